import { describe, expect, it } from 'vitest';
import { parseChapterName } from './chapter_names.ts';

describe('parseChapterName', () => {
  it.each([
    // name, series names, number, title
    ['10', [], '10', undefined],
    ['Chapter 1.5', [], '1.5', undefined],
    ['第10话 终章', [], '10', '终章'],
    ['Vol.01 Ch.001', [], '1', undefined],
    ['第001话', [], '1', undefined],
    ['第1话 出发', [], '1', '出发'],
    ['第1.5话', [], '1.5', undefined],
    ['第十二话 再会', [], '12', '再会'],
    ['第一百零五回', [], '105', undefined],
    ['第１０話\u3000終わり', [], '10', '終わり'],
    ['03集', [], '3', undefined],
    ['ch2', [], '2', undefined],
    ['c012 - The Storm', [], '12', 'The Storm'],
    ['Episode 04', [], '4', undefined],
    ['#7 Night', [], '7', 'Night'],
    ['卷02 第7话 决战', [], '7', '决战'],
    ['[汉化组] 第3话 雨', [], '3', '雨'],
    ['001 出发', [], '1', '出发'],
    ['出发 01', [], '1', '出发'],
    // A volume alone numbers the chapter when nothing else does.
    ['Vol.03', [], '3', undefined],
    ['第2卷', [], '2', undefined],
    // The series' own name in front is no part of the chapter's.
    ['海贼王 第5话', ['海贼王'], '5', undefined],
    ['20世纪少年 03 重逢', ['20世纪少年'], '3', '重逢'],
    ['海贼王第6话', ['海贼王'], '6', undefined],
    ['10', ['1'], '10', undefined],
    ['Ab 2', ['A'], '2', 'Ab'],
    // Without a number the whole name is the title.
    ['番外篇', [], undefined, '番外篇'],
    ['万一篇', [], undefined, '万一篇'],
    ['b-c', [], undefined, 'b-c'],
  ] as const)('%j (series %j) is number %j, title %j', (name, series, number, title) => {
    expect(parseChapterName(name, series)).toEqual({
      ...(number === undefined ? {} : { number }),
      ...(title === undefined ? {} : { title }),
    });
  });

  it('reads NFC and NFD spellings alike', () => {
    const name = '第2话 café';
    expect(parseChapterName(name.normalize('NFD'))).toEqual(parseChapterName(name));
  });
});
