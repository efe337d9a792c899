import sharp from "sharp";
import { colourRows } from "./codec.ts";
import { HEIGHT, photo, WIDTH } from "./image.ts";
const { rgb } = await photo();
const jpeg = new Uint8Array(await sharp(Buffer.from(rgb), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).jpeg({ quality: 90 }).toBuffer());
for (const row of await colourRows(Number(process.env.RUNS ?? 7), jpeg)) console.log(row.work, row.note);
