// The 50 avatar pictures, by file name, in numeric order. The asset of a name
// is images/<name>; see commons/avatars.ts for the bundled pictures.
export const iconImageList: readonly string[] = Object.freeze([
  '001-panda.png',
  '002-lion.png',
  '003-tiger.png',
  '004-bear-1.png',
  '005-parrot.png',
  '006-rabbit.png',
  '007-chameleon.png',
  '008-sloth.png',
  '009-elk.png',
  '010-llama.png',
  '011-ant-eater.png',
  '012-eagle.png',
  '013-crocodile.png',
  '014-beaver.png',
  '015-hamster.png',
  '016-walrus.png',
  '017-bear.png',
  '018-cheetah.png',
  '019-kangaroo.png',
  '020-duck.png',
  '021-goose.png',
  '022-lemur.png',
  '023-ostrich.png',
  '024-owl.png',
  '025-boar.png',
  '026-penguin.png',
  '027-camel.png',
  '028-raccoon.png',
  '029-hippo.png',
  '030-monkey.png',
  '031-meerkat.png',
  '032-snake.png',
  '033-zebra.png',
  '034-donkey.png',
  '035-bull.png',
  '036-goat-1.png',
  '037-goat.png',
  '038-horse.png',
  '039-wolf.png',
  '040-koala.png',
  '041-hedgehog.png',
  '042-frog.png',
  '043-turtle.png',
  '044-gorilla.png',
  '045-giraffe.png',
  '046-deer.png',
  '047-rhinoceros.png',
  '048-elephant.png',
  '049-puma.png',
  '050-fox.png',
]);

/** The asset path of an avatar file name. */
export function avatarAssetPath(fileName: string): string {
  return `images/${fileName}`;
}

/** A uniformly drawn avatar. */
export function randomAvatar(random: () => number = Math.random): string {
  const index = Math.min(iconImageList.length - 1, Math.floor(random() * iconImageList.length));
  return iconImageList[index] as string;
}

/** The animal an avatar file name shows, for assistive technology: "011-ant-eater.png" is "ant eater". */
export function avatarAnimal(fileName: string): string {
  return fileName
    .replace(/\.png$/, '')
    .replace(/^\d{3}-/, '')
    .replace(/-\d+$/, '')
    .replace(/-/g, ' ');
}
