import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { avatarAnimal, avatarAssetPath, iconImageList } from './avatarList';

const imagesDir = join(__dirname, '..', '..', 'assets', 'images');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('iconImageList', () => {
  it('holds the 50 names in numeric order, each of the documented form', () => {
    expect(iconImageList).toHaveLength(50);
    iconImageList.forEach((name, i) => {
      expect(name).toMatch(/^\d{3}-[a-z]+(-[a-z]+)*(-1)?\.png$/);
      expect(name.slice(0, 3)).toBe(String(i + 1).padStart(3, '0'));
    });
    expect(new Set(iconImageList).size).toBe(50);
    expect(avatarAssetPath('001-panda.png')).toBe('images/001-panda.png');
  });

  it('has a small PNG picture for every name, with the two bears and the two goats different', () => {
    let total = 0;
    const bytes = new Map<string, Buffer>();
    for (const name of iconImageList) {
      const file = join(imagesDir, name);
      const data = readFileSync(file);
      expect(data.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
      total += statSync(file).size;
      bytes.set(name, data);
    }
    expect(total).toBeLessThan(1024 * 1024);
    const distinct = new Set([...bytes.values()].map((data) => data.toString('base64')));
    expect(distinct.size).toBe(50);
    expect(bytes.get('004-bear-1.png')!.equals(bytes.get('017-bear.png')!)).toBe(false);
    expect(bytes.get('036-goat-1.png')!.equals(bytes.get('037-goat.png')!)).toBe(false);
  });
});

describe('avatarAnimal', () => {
  it.each([
    ['001-panda.png', 'panda'],
    ['004-bear-1.png', 'bear'],
    ['017-bear.png', 'bear'],
    ['011-ant-eater.png', 'ant eater'],
    ['036-goat-1.png', 'goat'],
    ['050-fox.png', 'fox'],
  ])('names %s "%s"', (fileName, animal) => {
    expect(avatarAnimal(fileName)).toBe(animal);
  });

  it('gives every avatar a plain lower-case name without digits or file parts', () => {
    for (const name of iconImageList) expect(avatarAnimal(name)).toMatch(/^[a-z]+( [a-z]+)*$/);
  });
});
