/*
 * Checks how one device record and the default price table become a search card. The price cases
 * send a record through `searchCardOf` and flatten its lines with `linesOf`, so one expected
 * string covers the label, the shown price and what the button hands on. The other cases compare
 * the detail rows, head and description directly. The price table is shared by the cases and not
 * changed; the case that needs other defaults spreads it into a new object.
 */
import { describe, expect, it } from 'vitest';
import { copyDefaultPrices, createGlobals } from '../../app/globals';
import type { DeviceRecord } from '../../wire/records';
import { searchCardOf, type SearchCard } from './search-card';

/**
 * The three `scene_4` prices differ by a cent so that a line taking another section's default
 * shows up in the result. '1.5' and '2.20' would reveal any reformatting on the way to the button.
 */
const prices = {
  ...copyDefaultPrices(createGlobals()),
  scene_1: '1.5',
  scene_2: '2.20',
  scene_4: '4.00',
  scene_4_bianmin: '4.01',
  scene_4_shangye: '4.02',
  scene_5: '5.00',
};

/** Each price line as "label price [button text → section @ price]". */
function linesOf(card: SearchCard): string[] {
  // The line's price and the button's price are printed separately, so a card that shows one price
  // and hands on another fails.
  return card.lines.map((line) => {
    const button = line.button ? ` [${line.button.text} → ${line.button.section} @ ${String(line.button.price)}]` : '';
    return `${line.label} ${line.price ?? '暂无价格'}${button}`;
  });
}

describe('the search card', () => {
  // Each row is a title, a record and the expected lines. An own price counts only above 0: '0.00'
  // on a scene 4 screen gives way to 4.02. The scene is looked up before the own price, so scene 9
  // yields no price even though the record carries 3.
  it.each<[string, DeviceRecord, string[]]>([
    [
      'a large screen without own prices shows the three defaults',
      { type: 2, scene_id: 4 },
      ['便民信息: 4.01 [发便民信息 → 1 @ 4.01]', '商业信息: 4.02 [发商业信息 → 2 @ 4.02]', '视频信息: 4.00 [发视频信息 → 3 @ 4.00]'],
    ],
    [
      'a commercial price reading zero is no price: the default is shown and handed on',
      { type: 2, scene_id: 4, text_shangye_price: '0.00' },
      ['便民信息: 4.01 [发便民信息 → 1 @ 4.01]', '商业信息: 4.02 [发商业信息 → 2 @ 4.02]', '视频信息: 4.00 [发视频信息 → 3 @ 4.00]'],
    ],
    [
      'a convenience price reading zero is replaced on the button too',
      { type: '2', scene_id: '4', text_bianmin_price: '0.00', video_price: '3.50' },
      ['便民信息: 4.01 [发便民信息 → 1 @ 4.01]', '商业信息: 4.02 [发商业信息 → 2 @ 4.02]', '视频信息: 3.50 [发视频信息 → 3 @ 3.50]'],
    ],
    ['a negative video price is no price', { type: 3, scene_id: 5, video_price: -1 }, ['视频信息: 5.00 [发视频信息 → 3 @ 5.00]']],
    ['a video screen of an unknown scene has no price and no button', { type: 3, scene_id: 9, video_price: 3 }, ['视频信息: 暂无价格']],
    ['an LED price reading zero is no price: the default is shown and handed on', { type: 1, scene_id: 2, led_price: '0.00' }, ['文字信息: 2.20 [发文字信息 → 0 @ 2.20]']],
    ['prices are handed on unformatted', { type: 1, scene_id: 1 }, ['文字信息: 1.5 [发文字信息 → 0 @ 1.5]']],
    ['an own price of 2.00 stays 2.00', { type: 1, scene_id: 3, led_price: '2.00' }, ['文字信息: 2.00 [发文字信息 → 0 @ 2.00]']],
    ['an LED screen with a video scene has no text price', { type: 1, scene_id: 5, video_price: 9 }, ['文字信息: 暂无价格']],
    ['an unknown type has no price line', { type: 4, scene_id: 4 }, []],
  ])('%s', (_case, record, expected) => {
    expect(linesOf(searchCardOf(record, prices))).toEqual(expected);
  });

  it('shows 暂无价格 and no button where neither the own price nor the default is positive', () => {
    // The own -0.05 is not positive and its default '0' is not either, so that line has no price.
    // The own '0.2' is positive and wins over the default 4.02.
    const card = searchCardOf({ type: 2, scene_id: 4, text_bianmin_price: -0.05, text_shangye_price: '0.2' }, { ...prices, scene_4_bianmin: '0', scene_4: '' });
    expect(linesOf(card)).toEqual(['便民信息: 暂无价格', '商业信息: 0.2 [发商业信息 → 2 @ 0.2]', '视频信息: 暂无价格']);
  });

  // The type decides the rows, whatever else the record holds: the video screen's `tag`, the large
  // screen's `address` and the LED screen's `community` must not appear. The region row stays even
  // when its value is empty.
  it.each<[string, DeviceRecord, SearchCard['details']]>([
    [
      'a video screen shows its place, street, region and location',
      { type: 3, community: '金色家园', street: '文三路', province: '浙江省', city: '杭州市', area: '西湖区', address: '1号楼大厅', tag: 1 },
      [
        { label: '社区/场所:', value: '金色家园' },
        { label: '所属街道:', value: '文三路' },
        { label: '设备地区:', value: '浙江省 杭州市 西湖区' },
        { label: '设备位置:', value: '1号楼大厅' },
      ],
    ],
    [
      'a large screen has no location line',
      { type: 2, community: '金色家园', street: '文三路', city: '杭州市', address: 'x' },
      [
        { label: '社区/场所:', value: '金色家园' },
        { label: '所属街道:', value: '文三路' },
        { label: '设备地区:', value: '杭州市' },
      ],
    ],
    [
      'a municipality is written once, as every place reads',
      { type: 1, tag: '3', province: '北京市', city: '北京市', area: '朝阳区' },
      [
        { label: '主人:', value: '出租车司机' },
        { label: '设备地区:', value: '北京市 朝阳区' },
      ],
    ],
    ['an LED screen shows its owner', { type: 1, tag: '3', community: 'x' }, [{ label: '主人:', value: '出租车司机' }, { label: '设备地区:', value: '' }]],
    ['an owner outside the table has no name', { type: 1, tag: 7 }, [{ label: '主人:', value: '' }, { label: '设备地区:', value: '' }]],
  ])('%s', (_case, record, details) => {
    expect(searchCardOf(record, prices).details).toEqual(details);
  });

  it('heads the card with the ad code and the media, and shows a description only when there is one', () => {
    const card = searchCardOf({ type: 3, adcode: 'AD1001', des: '人流量大', image: 'http://x/p.png' }, prices);
    expect(card.head).toEqual([
      { label: '设备投放码:', value: 'AD1001' },
      { label: '媒体:', value: '视频屏' },
    ]);
    expect(card.description).toEqual({ text: '人流量大', image: 'http://x/p.png' });
    // An image alone does not make a description; `des` decides. `toMatchObject` leaves the lines
    // and details of this card unchecked.
    expect(searchCardOf({ type: 9, des: '', image: 'http://x/p.png' }, prices)).toMatchObject({
      head: [{ label: '设备投放码:', value: '' }, { label: '媒体:', value: '' }],
      description: undefined,
    });
  });
});
