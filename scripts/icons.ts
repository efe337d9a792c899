// Renders the app's icon from assets/images/icon.svg: the JPEG the review dialog shows and the
// web app's icons. Run after changing the drawing: npm run icons
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const source = join(root, "assets/images/icon.svg");

// The drawing keeps inside the maskable safe circle, so one picture serves both purposes.
const outputs: { file: string; size: number; format: "jpeg" | "png" }[] = [
  { file: "public/assets/images/icon.jpg", size: 512, format: "jpeg" },
  { file: "public/icon-512.png", size: 512, format: "png" },
  { file: "public/icon-192.png", size: 192, format: "png" },
  { file: "public/favicon-32.png", size: 32, format: "png" },
];

for (const { file, size, format } of outputs) {
  const target = join(root, file);
  mkdirSync(dirname(target), { recursive: true });
  const image = sharp(source, { density: (72 * size) / 512 }).resize(size, size);
  await (format === "jpeg"
    ? image.jpeg({ quality: 90, mozjpeg: true })
    : image.png({ compressionLevel: 9 })
  ).toFile(target);
  console.log(`${file} ${size}x${size}`);
}
