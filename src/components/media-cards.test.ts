// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { videoKindOf } from '../wire/media-kinds';
import { createFakeEnv, ok } from '../testing/fake-env';
import ImageCard from './ImageCard.vue';
import { createImageAttachment, createVideoAttachment, IMAGE_ADD_LABEL, VIDEO_ADD_LABEL, VIDEO_REPLACE_LABEL, VIDEO_RULE } from './media';
import VideoCard from './VideoCard.vue';

/**
 * The stub renders an empty element in place of the icon, so text() on a card returns its labels
 * and rule alone.
 */
const global = { stubs: { 'van-icon': { template: '<i />' } } };
/**
 * Joins text and raw numbers into one array of bytes. Text gives one byte per character, so it
 * must stay within character codes 0 to 255: four numbers and 'ftypisom' make 12 bytes.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? Array.from(part, (char) => char.charCodeAt(0)) : part)));

describe('the attachment cards', () => {
  // An undefined tile means no add box at all. Without a replaceLabel the box goes once a video is
  // shown; with one it stays and changes its label.
  it.each([
    { what: 'a form with no video', video: '', replaceLabel: undefined, tile: VIDEO_ADD_LABEL },
    { what: 'a form with its video', video: 'blob:v1', replaceLabel: undefined, tile: undefined },
    { what: 'an edit screen with no video', video: '', replaceLabel: VIDEO_REPLACE_LABEL, tile: VIDEO_ADD_LABEL },
    { what: 'an edit screen with its video', video: 'blob:v1', replaceLabel: VIDEO_REPLACE_LABEL, tile: VIDEO_REPLACE_LABEL },
  ])('$what: the add box reads $tile, and what a video may be stands beside a box', ({ video, replaceLabel, tile }) => {
    const attachment = createVideoAttachment(createFakeEnv());
    if (video !== '') attachment.showStored(video);
    const card = mount(VideoCard, { props: { attachment, label: VIDEO_ADD_LABEL, replaceLabel }, global });
    expect(card.find('.media-card-add').exists()).toBe(tile !== undefined);
    // Asked for only when the box exists, because text() on an element that was not found throws.
    expect(card.find('.media-card-add').exists() ? card.find('.media-card-add').text() : undefined).toBe(tile);
    expect(card.text().includes(VIDEO_RULE)).toBe(tile !== undefined);
    expect(card.find('video').exists()).toBe(video !== '');
  });

  it('the image card shows the add box until its one picture is chosen, and again once it is taken away', async () => {
    const env = createFakeEnv();
    const attachment = createImageAttachment(env);
    const card = mount(ImageCard, { props: { attachment }, global });
    expect(card.text()).toContain(IMAGE_ADD_LABEL);
    env.device.picks.push({ picked: true, file: { path: 'blob:p1', name: 'p1.png', size: 10, type: 'image/png' } });
    env.http.once('upimg', ok(null, { imageurl: 'http://media/p1.png' }));
    await attachment.chooseImage();
    // The state has changed by now but the page has not: Vue renders on the next tick, and reading
    // earlier would find the old card.
    await card.vm.$nextTick();
    // The picture shown is the local file, not the address the upload returned.
    expect(card.find('.media-card-image img').attributes('src')).toBe('blob:p1');
    expect(card.find('.media-card-add').exists()).toBe(false);
    expect(card.text()).not.toContain(IMAGE_ADD_LABEL);
    attachment.removeImage();
    await card.vm.$nextTick();
    expect(card.text()).toContain(IMAGE_ADD_LABEL);
  });

  it('what a video may be names every kind the server keeps and its size limit', () => {
    const heads = [
      bytes([0, 0, 0, 0x18], 'ftypisom'),
      bytes([0, 0, 0, 0x14], 'ftypqt  '),
      bytes([0, 0, 0, 0x18], 'ftyp3gp4'),
      bytes([0x1a, 0x45, 0xdf, 0xa3]),
      bytes('RIFF', [0, 0, 0, 0], 'AVI '),
    ];
    const kinds = heads.map((head) => videoKindOf(head));
    // Five heads must give five different kinds, otherwise the loop below could look for one name
    // several times and miss another.
    expect(new Set(kinds).size).toBe(heads.length);
    // The rule is put in lower case for the comparison, so the kinds have to be lower case
    // themselves.
    for (const kind of kinds) expect(VIDEO_RULE.toLowerCase()).toContain(kind);
    expect(VIDEO_RULE).toBe('支持MP4、MOV、3GP、WebM、AVI格式，大小不超过100M');
  });
});
