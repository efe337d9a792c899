import { describe, expect, test } from "vitest";
import { imageMemory, MemoryGate } from "./memory.ts";

/** Lets every settled admission run its callback. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("admission by memory", () => {
  // A phone-sized budget: a quarter of 2 GiB, against 12-megapixel photos on their way to PNG.
  const budget = 512 * 2 ** 20;
  const photo = imageMemory({ width: 4000, height: 3000 }, 4 * 2 ** 20, "PNG", 100);

  test("images in flight never hold more than the budget, and are let in in the order asked", async () => {
    const gate = new MemoryGate(budget);
    const admitted: number[] = [];
    let worst = 0;
    for (let i = 0; i < 10; i++) {
      void gate.admit(photo).then(() => {
        admitted.push(i);
        worst = Math.max(worst, gate.held);
      });
    }
    await settle();
    const atOnce = Math.floor(budget / photo);
    expect(atOnce).toBeGreaterThanOrEqual(1);
    expect(admitted).toEqual([...Array(atOnce).keys()]);
    for (let done = 0; done < 10; done++) {
      gate.release(photo);
      await settle();
    }
    expect(admitted).toEqual([...Array(10).keys()]);
    expect(worst).toBeLessThanOrEqual(budget);
  });

  test("a job larger than the whole budget waits for the others to end, then runs alone", async () => {
    const gate = new MemoryGate(1000);
    const log: string[] = [];
    const admit = (name: string, bytes: number) => void gate.admit(bytes).then(() => log.push(name));
    admit("a", 300);
    admit("b", 300);
    admit("huge", 5000);
    admit("c", 100);
    await settle();
    expect(log).toEqual(["a", "b"]);
    gate.release(300);
    await settle();
    expect(log).toEqual(["a", "b"]);
    gate.release(300);
    await settle();
    expect(log).toEqual(["a", "b", "huge"]);
    gate.release(5000);
    await settle();
    expect(log).toEqual(["a", "b", "huge", "c"]);
  });

  test("the estimate grows with the scale and counts the encoder's working memory", () => {
    const size = { width: 100, height: 100 };
    expect(imageMemory(size, 0, "TARGA", 100)).toBe(100 * 100 * 8);
    expect(imageMemory(size, 0, "PNG", 200)).toBe(100 * 100 * (4 + 16 + 4 * 8));
    expect(imageMemory(size, 50, "ICO", 300)).toBe(50 + 100 * 100 * 4);
  });
});

test("a fit counts its copy as large as the picture, and the lossy encoders their heaps", () => {
  const size = { width: 100, height: 100 };
  expect(imageMemory(size, 0, "TARGA", "fit")).toBe(100 * 100 * (4 + 4 + 4));
  expect(imageMemory(size, 0, "WEBP", 100)).toBe(100 * 100 * (4 + 41));
  expect(imageMemory(size, 0, "AVIF", 50)).toBe(100 * 100 * (4 + 1 + 36));
});
