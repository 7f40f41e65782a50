// Durations as every screen writes them: whole hours, minutes and seconds, each with its unit and
// without the parts that are zero, so that 9000 s reads "2小时30分钟" wherever a duration is drawn.
import { numberOf, type Json } from './api';

export type DurationUnit = '小时' | '分钟' | '秒';

export interface DurationPart {
  readonly amount: number;
  readonly unit: DurationUnit;
}

/**
 * 'second': to the whole second, rounded down. 'minute': whole minutes, rounded up, for a wait,
 * which is never told shorter than it is.
 */
export type DurationPrecision = 'second' | 'minute';

/** The parts of a duration given in seconds; none for a value that is no number or below 0. Nothing at all reads as 0 minutes. */
export function durationParts(seconds: Json | undefined, precision: DurationPrecision = 'second'): readonly DurationPart[] {
  const value = numberOf(seconds);
  if (!Number.isFinite(value) || value < 0) return [];
  const whole = precision === 'minute' ? Math.ceil(value / 60) * 60 : Math.floor(value);
  const parts: DurationPart[] = [
    { amount: Math.floor(whole / 3600), unit: '小时' },
    { amount: Math.floor((whole % 3600) / 60), unit: '分钟' },
    { amount: whole % 60, unit: '秒' },
  ];
  const shown = parts.filter((part) => part.amount > 0);
  return shown.length > 0 ? shown : [{ amount: 0, unit: '分钟' }];
}

/** A duration given in seconds as text, e.g. "2小时30分钟", "1分钟30秒"; empty for a value that is no number or below 0. */
export function durationText(seconds: Json | undefined, precision: DurationPrecision = 'second'): string {
  return durationParts(seconds, precision)
    .map((part) => `${part.amount}${part.unit}`)
    .join('');
}
