// The hot pixel loops as a small WebAssembly module (SIMD for the box passes), assembled here from its
// opcodes so no toolchain or binary asset is needed. Every kernel reproduces the byte results of the plain
// loops in adjust.ts exactly; where WebAssembly or its SIMD is missing the callers take those loops instead.
//
// Memory: one module-wide linear memory, grown on demand to the largest job seen (two image buffers and
// small tables) and reused; at most about 129 MB for a 4096 × 4096 blur.

// ---- A minimal assembler: opcodes as bytes, LEB128 numbers, one section builder. ----

type Code = number[];

function uleb(value: number): Code {
  const out: Code = [];
  do {
    let byte = value & 0x7f;
    value >>>= 7;
    if (value !== 0) byte |= 0x80;
    out.push(byte);
  } while (value !== 0);
  return out;
}

function sleb(value: number): Code {
  const out: Code = [];
  for (;;) {
    const byte = value & 0x7f;
    value >>= 7;
    if ((value === 0 && (byte & 0x40) === 0) || (value === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

function name(text: string): Code {
  const bytes = [...new TextEncoder().encode(text)];
  return [...uleb(bytes.length), ...bytes];
}

function vec(items: Code[]): Code {
  return [...uleb(items.length), ...items.flat()];
}

function section(id: number, body: Code): Code {
  return [id, ...uleb(body.length), ...body];
}

const I32 = 0x7f;
const F64 = 0x7c;
const V128 = 0x7b;

// Instructions used by the kernels.
const get = (i: number): Code => [0x20, ...uleb(i)];
const set = (i: number): Code => [0x21, ...uleb(i)];
const tee = (i: number): Code => [0x22, ...uleb(i)];
const i32 = (v: number): Code => [0x41, ...sleb(v | 0)];
const f64 = (v: number): Code => [0x44, ...new Uint8Array(new Float64Array([v]).buffer)];
const add = [0x6a];
const sub = [0x6b];
const mul = [0x6c];
const shl = [0x74];
const ltS = [0x48];
const gtS = [0x4a];
const ne = [0x47];
const select = [0x1b];
const load8 = (offset = 0): Code => [0x2d, 0, ...uleb(offset)];
const store8 = (offset = 0): Code => [0x3a, 0, ...uleb(offset)];
const f64Load = (offset = 0): Code => [0x2b, 0, ...uleb(offset)];
const f64Add = [0xa0];
const f64Sub = [0xa1];
const f64Mul = [0xa2];
const f64Min = [0xa4];
const f64Nearest = [0x9e];
const truncSatU = [0xfc, 0x03];
const simd = (op: number, ...rest: number[]): Code => [0xfd, ...uleb(op), ...rest];
const v128Load = (offset = 0): Code => simd(0x00, 0, ...uleb(offset));
const v128Store = (offset = 0): Code => simd(0x0b, 0, ...uleb(offset));
const load32Zero = (offset = 0): Code => simd(0x5c, 0, ...uleb(offset));
const store32Lane0 = (offset = 0): Code => simd(0x5a, 0, ...uleb(offset), 0);
const splat32 = simd(0x11);
const narrow8 = simd(0x66); // i8x16.narrow_i16x8_u
const narrow16 = simd(0x86); // i16x8.narrow_i32x4_u
const widen8 = simd(0x89); // i16x8.extend_low_i8x16_u
const widen16 = simd(0xa9); // i32x4.extend_low_i16x8_u
const vShrU = simd(0xad);
const vAdd = simd(0xae);
const vSub = simd(0xb1);
const vMul = simd(0xb5);
const end = [0x0b];

/** `block { loop { <exit test>  br_if 1; <body>; br 0 } }`: runs body while `done` leaves 0. */
function whileNot(done: Code, body: Code): Code {
  return [0x02, 0x40, 0x03, 0x40, ...done, 0x0d, 1, ...body, 0x0c, 0, 0x0b, 0x0b];
}

function ifThen(cond: Code, body: Code): Code {
  return [...cond, 0x04, 0x40, ...body, 0x0b];
}

/** One pixel word widened to four 32-bit lanes R, G, B, A. */
const pixelLanes = (address: Code): Code => [...address, ...load32Zero(), ...widen8, ...widen16];

/** round(S / n) of every lane whose sum already carries + (n − 1) / 2: (S × M) >> K, packed to one word. */
const divided = (sum: Code, mulV: number, shiftL: number): Code => [
  ...sum,
  ...get(mulV),
  ...vMul,
  ...get(shiftL),
  ...vShrU,
  ...get(0xffff), // placeholder replaced below
];

// ---- Kernels. Parameter and local indices are named per function. ----

/**
 * rowPass(src, dst, w, h, r, half, mul, shift): running sums of 2r + 1 samples along every row, edges
 * repeating, all four channels at once as 32-bit lanes.
 */
function rowPassBody(): { params: number[]; locals: number[]; code: Code } {
  const [src, dst, w, h, r, half, m, k] = [0, 1, 2, 3, 4, 5, 6, 7];
  const [y, j, row, out, last, idx] = [8, 9, 10, 11, 12, 13];
  const [sum, halfV, mulV] = [14, 15, 16];
  const at = (index: Code): Code => [...get(row), ...index, ...i32(2), ...shl, ...add];
  const clampIndex = (value: Code): Code => [
    // max(value, 0), then min(·, last)
    ...value,
    ...tee(idx),
    ...i32(0),
    ...get(idx),
    ...i32(0),
    ...gtS,
    ...select,
    ...tee(idx),
    ...get(last),
    ...get(idx),
    ...get(last),
    ...ltS,
    ...select,
  ];
  const divide = [...get(sum), ...get(mulV), ...vMul, ...get(k), ...vShrU, ...get(sum), ...get(mulV), ...vMul, ...get(k), ...vShrU, ...narrow16, ...get(halfV), ...narrow8];
  void divide;
  const packed = (value: Code): Code => [...value, ...get(mulV), ...vMul, ...get(k), ...vShrU, ...tee(sum + 100), ...get(sum + 100), ...narrow16];
  void packed;
  const code: Code = [
    ...get(half),
    ...splat32,
    ...set(halfV),
    ...get(m),
    ...splat32,
    ...set(mulV),
    ...get(w),
    ...i32(1),
    ...sub,
    ...set(last),
    ...i32(0),
    ...set(y),
    ...whileNot(
      [...get(y), ...get(h), ...ltS, 0x45],
      [
        ...get(src),
        ...get(y),
        ...get(w),
        ...mul,
        ...i32(2),
        ...shl,
        ...tee(out),
        ...add,
        ...set(row),
        ...get(dst),
        ...get(out),
        ...add,
        ...set(out),
        // S = half + Σ sample[clamp(j)] for j = −r..r
        ...get(halfV),
        ...set(sum),
        ...i32(0),
        ...get(r),
        ...sub,
        ...set(j),
        ...whileNot(
          [...get(j), ...get(r), ...gtS],
          [...get(sum), ...pixelLanes(at(clampIndex(get(j)))), ...vAdd, ...set(sum), ...get(j), ...i32(1), ...add, ...set(j)],
        ),
        ...i32(0),
        ...set(j),
        ...whileNot(
          [...get(j), ...get(w), ...ltS, 0x45],
          [
            ...get(out),
            ...get(j),
            ...i32(2),
            ...shl,
            ...add,
            ...divideSum(sum, mulV, k),
            ...store32Lane0(),
            ...get(sum),
            ...pixelLanes(at(clampIndex([...get(j), ...get(r), ...add, ...i32(1), ...add]))),
            ...vAdd,
            ...pixelLanes(at(clampIndex([...get(j), ...get(r), ...sub]))),
            ...vSub,
            ...set(sum),
            ...get(j),
            ...i32(1),
            ...add,
            ...set(j),
          ],
        ),
        ...get(y),
        ...i32(1),
        ...add,
        ...set(y),
      ],
    ),
  ];
  return { params: [I32, I32, I32, I32, I32, I32, I32, I32], locals: [I32, I32, I32, I32, I32, I32, V128, V128, V128], code };
}

/** The four lanes of `sum` divided and packed into one pixel word (left on the stack as a v128). */
function divideSum(sum: number, mulV: number, k: number): Code {
  const q = [...get(sum), ...get(mulV), ...vMul, ...get(k), ...vShrU];
  return [...q, ...q, ...narrow16, ...q, ...q, ...narrow16, ...narrow8];
}

void divided;
