// The one part of Chartist the earnings chart draws with, in a chunk of its own: importing the
// library's index whole would carry its line and pie charts too.
export { barChart } from 'chartist';
