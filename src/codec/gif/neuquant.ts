import { neuronSearch } from "./nearestNeuron.ts";

/*
 * NeuQuant neural-net colour quantisation (Anthony Dekker, 1994): a one-dimensional Kohonen
 * map of 256 neurons trained on a sample of the pixels. Three neurons are pinned to black,
 * white and the top-left pixel so those colours always survive, however rare.
 */

const NET_SIZE = 256;
const PRIMES = [499, 491, 487, 503];
const MIN_PICTURE_BYTES = 3 * 503;
const CYCLES = 100;

const NET_BIAS_SHIFT = 4; // colour values are held with 4 fractional bits
const INT_BIAS_SHIFT = 16;
const INT_BIAS = 1 << INT_BIAS_SHIFT;
const GAMMA_SHIFT = 10;
const BETA_SHIFT = 10;
const BETA = INT_BIAS >> BETA_SHIFT;
const BETA_GAMMA = INT_BIAS << (GAMMA_SHIFT - BETA_SHIFT);

const INIT_RADIUS_UNITS = NET_SIZE >> 3;
const RADIUS_BIAS_SHIFT = 6;
const RADIUS_BIAS = 1 << RADIUS_BIAS_SHIFT;
const INIT_RADIUS = INIT_RADIUS_UNITS * RADIUS_BIAS;
const RADIUS_DECREASE = 30;

const ALPHA_BIAS_SHIFT = 10;
const INIT_ALPHA = 1 << ALPHA_BIAS_SHIFT;
const RAD_BIAS_SHIFT = 8;
const RAD_BIAS = 1 << RAD_BIAS_SHIFT;
const ALPHA_RAD_BIAS = 1 << (ALPHA_BIAS_SHIFT + RAD_BIAS_SHIFT);
// Dividing by these powers of two is an exact multiplication; `| 0` then truncates toward zero
// as the integer division of the original does.
const ALPHA_SCALE = 1 / INIT_ALPHA;
const RAD_SCALE = 1 / ALPHA_RAD_BIAS;

// The neurons as five planes of NET_SIZE values: r, g, b (scaled by 16), bias and frequency, the
// layout the SIMD pass works on.
const G = NET_SIZE;
const B = 2 * NET_SIZE;
const BIAS = 3 * NET_SIZE;
const FREQ = 4 * NET_SIZE;
const BIAS_TO_NET = INT_BIAS_SHIFT - NET_BIAS_SHIFT;
// A frequency under this decays by nothing (freq >> BETA_SHIFT is 0) and leaves its bias alone,
// so only the neurons at or above it need the per-sample decay.
const DECAY_FLOOR = 1 << BETA_SHIFT;

function pin(net: Int32Array, fixed: Uint8Array, i: number, r: number, g: number, b: number): void {
  net[i] = r << NET_BIAS_SHIFT;
  net[G + i] = g << NET_BIAS_SHIFT;
  net[B + i] = b << NET_BIAS_SHIFT;
  fixed[i] = 1;
}

/** The neighbourhood learning rates for the current radius and alpha. */
function setRadPower(radPower: Int32Array, rad: number, alpha: number): void {
  for (let j = 0; j < rad; j++) {
    radPower[j] = Math.trunc(alpha * Math.trunc(((rad * rad - j * j) * RAD_BIAS) / (rad * rad)));
  }
}

/** Moves neuron `n` towards the sample by `rate` (a fraction of the distance, truncated toward zero). */
function moveTowards(net: Int32Array, n: number, rate: number, r: number, g: number, b: number): void {
  net[n] -= ((net[n] - r) * rate) | 0;
  net[G + n] -= ((net[G + n] - g) * rate) | 0;
  net[B + n] -= ((net[B + n] - b) * rate) | 0;
}

/** Moves the winner's neighbours on the map, by the radPower curve falling with distance. */
function moveNeighbours(
  net: Int32Array,
  fixed: Uint8Array,
  radPower: Int32Array,
  rad: number,
  winner: number,
  r: number,
  g: number,
  b: number,
): void {
  const lo = Math.max(winner - rad, -1);
  const hi = Math.min(winner + rad, NET_SIZE);
  let j = winner + 1;
  let k = winner - 1;
  let m = 1;
  while (j < hi || k > lo) {
    const rate = radPower[m++] * RAD_SCALE;
    if (j < hi) {
      if (!fixed[j]) moveTowards(net, j, rate, r, g, b);
      j++;
    }
    if (k > lo) {
      if (!fixed[k]) moveTowards(net, k, rate, r, g, b);
      k--;
    }
  }
}

/**
 * Learns a 256-colour palette from interleaved pixels (`channels` 3 or 4; alpha is ignored).
 * `sampleFactor` 1 looks at every pixel, 10 at about one in ten. Returns 768 bytes of RGB. The
 * SIMD search and the plain one give the same palette; `useSimd` false forces the plain one.
 */
export function neuQuant(
  data: Uint8Array,
  pixelCount: number,
  channels: number,
  sampleFactor: number,
  useSimd = true,
): Uint8Array {
  const simd = useSimd ? neuronSearch() : null;
  const net = simd ? simd.planes : new Int32Array(5 * NET_SIZE);
  const bias = net.subarray(BIAS, BIAS + NET_SIZE);
  const freq = net.subarray(FREQ, FREQ + NET_SIZE);
  const fixed = new Uint8Array(NET_SIZE);
  const radPower = new Int32Array(INIT_RADIUS_UNITS);
  // Without SIMD, the neurons whose frequency is at or above DECAY_FLOOR, in no order.
  const decaying = new Int32Array(NET_SIZE);
  const isDecaying = new Uint8Array(NET_SIZE);
  let decayingCount = 0;

  for (let i = 0; i < NET_SIZE; i++) {
    const v = (i << (NET_BIAS_SHIFT + 8)) / NET_SIZE;
    net[i] = net[G + i] = net[B + i] = v;
    freq[i] = INT_BIAS / NET_SIZE;
  }

  // The grey ramp already runs from black at 0 to nearly white at 255; pin those two and put the
  // top-left colour where its grey level sits, so the map's ordering stays smooth.
  pin(net, fixed, 0, 0, 0, 0);
  pin(net, fixed, NET_SIZE - 1, 255, 255, 255);
  if (pixelCount > 0) {
    const r = data[0];
    const g = data[1];
    const b = data[2];
    const grey = Math.min(NET_SIZE - 2, Math.max(1, Math.round((r + g + b) / 3)));
    pin(net, fixed, grey, r, g, b);
  }

  const totalBytes = pixelCount * 3;
  const factor = totalBytes < MIN_PICTURE_BYTES ? 1 : sampleFactor;
  const alphaDecrease = 30 + Math.trunc((factor - 1) / 3);
  const samplePixels = Math.trunc(totalBytes / (3 * factor));
  let delta = Math.trunc(samplePixels / CYCLES);
  if (delta === 0) delta = 1;
  let alpha = INIT_ALPHA;
  let radius = INIT_RADIUS;
  let rad = radius >> RADIUS_BIAS_SHIFT;
  if (rad <= 1) rad = 0;
  setRadPower(radPower, rad, alpha);

  // Step through the picture by a prime number of pixels that does not divide its size, so the
  // sample spreads over the whole image.
  let step = PRIMES[3];
  for (const prime of PRIMES) {
    if (pixelCount % prime !== 0) {
      step = prime;
      break;
    }
  }

  let pixel = 0;
  for (let i = 0; i < samplePixels; ) {
    const p = pixel * channels;
    const r = data[p] << NET_BIAS_SHIFT;
    const g = data[p + 1] << NET_BIAS_SHIFT;
    const b = data[p + 2] << NET_BIAS_SHIFT;

    // The nearest neuron by distance minus bias wins; the nearest by plain distance has its
    // frequency raised and its bias lowered, and every frequency decays towards the mean.
    let nearest: number;
    let winner: number;
    if (simd) {
      const found = simd.search(r, g, b);
      nearest = found & 0xff;
      winner = found >> 8;
    } else {
      // Each candidate as (distance << 8) | index, so one signed comparison also breaks ties
      // towards the lower index as a strict "less than" scan does.
      let best = 0x7fffffff;
      let bestBiased = 0x7fffffff;
      for (let n = 0; n < NET_SIZE; n++) {
        // Branch-free absolute values: the signs are unpredictable.
        const dr = net[n] - r;
        const dg = net[G + n] - g;
        const db = net[B + n] - b;
        const distance =
          (dr ^ (dr >> 31)) -
          (dr >> 31) +
          ((dg ^ (dg >> 31)) - (dg >> 31)) +
          ((db ^ (db >> 31)) - (db >> 31));
        best = Math.min((distance << 8) | n, best);
        bestBiased = Math.min(((distance - (bias[n] >> BIAS_TO_NET)) << 8) | n, bestBiased);
      }
      nearest = best & 0xff;
      winner = bestBiased & 0xff;
      for (let k = 0; k < decayingCount; ) {
        const n = decaying[k];
        const betaFreq = freq[n] >> BETA_SHIFT;
        freq[n] -= betaFreq;
        bias[n] += betaFreq << GAMMA_SHIFT;
        if (freq[n] < DECAY_FLOOR) {
          isDecaying[n] = 0;
          decaying[k] = decaying[--decayingCount];
        } else {
          k++;
        }
      }
      if (freq[nearest] + BETA >= DECAY_FLOOR && !isDecaying[nearest]) {
        isDecaying[nearest] = 1;
        decaying[decayingCount++] = nearest;
      }
    }
    freq[nearest] += BETA;
    bias[nearest] -= BETA_GAMMA;

    if (!fixed[winner]) moveTowards(net, winner, alpha * ALPHA_SCALE, r, g, b);
    if (rad > 0) moveNeighbours(net, fixed, radPower, rad, winner, r, g, b);

    pixel += step;
    if (pixel >= pixelCount) pixel %= pixelCount;
    i++;
    if (i % delta === 0) {
      alpha -= Math.trunc(alpha / alphaDecrease);
      radius -= Math.trunc(radius / RADIUS_DECREASE);
      rad = radius >> RADIUS_BIAS_SHIFT;
      if (rad <= 1) rad = 0;
      setRadPower(radPower, rad, alpha);
    }
  }

  const palette = new Uint8Array(NET_SIZE * 3);
  for (let n = 0; n < NET_SIZE; n++) {
    for (let c = 0; c < 3; c++) {
      const v = (net[c * NET_SIZE + n] + (1 << (NET_BIAS_SHIFT - 1))) >> NET_BIAS_SHIFT;
      palette[n * 3 + c] = v < 0 ? 0 : Math.min(v, 255);
    }
  }
  return palette;
}
