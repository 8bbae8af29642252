// Two screenshots compared pixel by pixel: how many pixels differ and by how much at
// most (of 255, in any colour channel). Rounded corners and shadows may be drawn a
// shade apart where the same layout is composited differently; anything moved by a
// pixel differs by far more.
import sharp from 'sharp';

export async function pixelDifference(a: Buffer, b: Buffer): Promise<{ pixels: number; largest: number }> {
  const [one, two] = await Promise.all([a, b].map((image) => sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true })));
  if (one!.info.width !== two!.info.width || one!.info.height !== two!.info.height) {
    throw new Error('The two pictures differ in size');
  }
  let pixels = 0;
  let largest = 0;
  for (let at = 0; at < one!.data.length; at += 3) {
    const most = Math.max(...[0, 1, 2].map((c) => Math.abs(one!.data[at + c]! - two!.data[at + c]!)));
    if (most > 0) pixels += 1;
    largest = Math.max(largest, most);
  }
  return { pixels, largest };
}
