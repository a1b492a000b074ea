// The hot pixel loops as a small WebAssembly module (SIMD for the box passes), assembled here from its
// opcodes so no toolchain or binary asset is needed. Every kernel reproduces the byte results of the plain
// loops in adjust.ts exactly; where WebAssembly or its SIMD is missing, callers take those loops instead.
//
// Memory: one module-wide linear memory, grown on demand to the largest job seen and then reused (about
// 129 MB after a 4096 × 4096 blur: two image buffers and small tables; tone works in 64 KB chunks).
// The module must stay below 4 KB: browsers compile larger ones synchronously only off the main thread.

// ---- A minimal assembler: LEB128 numbers, instructions as byte lists, sections. ----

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

function str(text: string): Code {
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

// Locals and constants.
const get = (i: number): Code => [0x20, ...uleb(i)];
const set = (i: number): Code => [0x21, ...uleb(i)];
const tee = (i: number): Code => [0x22, ...uleb(i)];
const i32 = (v: number): Code => [0x41, ...sleb(v | 0)];
const f64 = (v: number): Code => [0x44, ...new Uint8Array(new Float64Array([v]).buffer)];
// Scalar operations.
const ADD = 0x6a;
const SUB = 0x6b;
const MUL = 0x6c;
const AND = 0x71;
const SHL = 0x74;
const NE = 0x47;
const LT_S = 0x48;
const GT_S = 0x4a;
const GE_S = 0x4e;
const SELECT = 0x1b;
const F64_ADD = 0xa0;
const F64_SUB = 0xa1;
const F64_MUL = 0xa2;
const I32_WRAP_I64 = 0xa7;
const F64_CONVERT_I32_S = 0xb7;
const F64_CONVERT_I32_U = 0xb8;
const I64_REINTERPRET_F64 = 0xbd;
// Memory, with the alignment hint 0 and a constant byte offset.
const load8 = (offset = 0): Code => [0x2d, 0, ...uleb(offset)];
const store8 = (offset = 0): Code => [0x3a, 0, ...uleb(offset)];
const f64Load = (offset = 0): Code => [0x2b, 0, ...uleb(offset)];
// SIMD.
const simd = (op: number, ...rest: number[]): Code => [0xfd, ...uleb(op), ...rest];
const v128Load = simd(0x00, 0, 0);
const v128LoadAt = (offset: number): Code => simd(0x00, 0, ...uleb(offset));
const v128Store = simd(0x0b, 0, 0);
const v128StoreAt = (offset: number): Code => simd(0x0b, 0, ...uleb(offset));
const shuffle = (lanes: number[]): Code => simd(0x0d, ...lanes);
const load64Lane1 = (offset: number): Code => simd(0x57, 0, ...uleb(offset), 1);
const store32Lane0 = simd(0x5a, 0, 0, 0);
const store64Lane0At = (offset: number): Code => simd(0x5b, 0, ...uleb(offset), 0);
const load32Zero = simd(0x5c, 0, 0);
const load64Zero = (offset: number): Code => simd(0x5d, 0, ...uleb(offset));
const SPLAT32 = simd(0x11); // i32x4.splat
const F64X2_SPLAT = simd(0x14);
const NARROW8 = simd(0x66); // i8x16.narrow_i16x8_u
const NARROW16_S = simd(0x85); // i16x8.narrow_i32x4_s
const NARROW16 = simd(0x86); // i16x8.narrow_i32x4_u
const WIDEN8 = simd(0x89); // i16x8.extend_low_i8x16_u
const WIDEN8_HI = simd(0x8a); // i16x8.extend_high_i8x16_u
const I16_SUB = simd(0x91); // i16x8.sub
const EXT_LO_S = simd(0xa7); // i32x4.extend_low_i16x8_s
const EXT_HI_S = simd(0xa8); // i32x4.extend_high_i16x8_s
const WIDEN16 = simd(0xa9); // i32x4.extend_low_i16x8_u
const V_SHR_U = simd(0xad); // i32x4.shr_u
const V_ADD = simd(0xae); // i32x4.add
const V_SUB = simd(0xb1); // i32x4.sub
const V_MUL = simd(0xb5); // i32x4.mul
const F64X2_ADD = simd(0xf0);
const F64X2_SUB = simd(0xf1);
const F64X2_MUL = simd(0xf2);

/** `i := from; while (i < to) { body; i += step }` with `to` re-read from a local. */
function forRange(i: number, from: Code, to: number, body: Code, step = 1): Code {
  return [
    ...from,
    ...set(i),
    ...[0x02, 0x40, 0x03, 0x40],
    ...get(i),
    ...get(to),
    GE_S,
    ...[0x0d, 1],
    ...body,
    ...get(i),
    ...i32(step),
    ADD,
    ...set(i),
    ...[0x0c, 0, 0x0b, 0x0b],
  ];
}

function ifThen(cond: Code, body: Code): Code {
  return [...cond, 0x04, 0x40, ...body, 0x0b];
}

// Linear memory layout: the premultiply and un-premultiply tables (65536 bytes each), then the work area.
// A tone job puts its three tables of 256 doubles at the start of the work area, then one chunk of pixels.
const TABLES = 0;
const WORK = 131072;
const TONE_TABLES = WORK;
const TONE_CHUNK = 65536;

interface Func {
  params: number[];
  locals: number[];
  code: Code;
}

/** One pixel word at `address`, widened to four 32-bit lanes R, G, B, A. */
const lanes = (address: Code): Code => [...address, ...load32Zero, ...WIDEN8, ...WIDEN16];

/** Lanes of `sum` (which carries + (n − 1) / 2) times M, shifted by K, packed back to one pixel word. */
const quotient = (sum: number, mulV: number, shift: number, tmp: number): Code => [
  ...get(sum),
  ...get(mulV),
  ...V_MUL,
  ...get(shift),
  ...V_SHR_U,
  ...tee(tmp),
  ...get(tmp),
  ...NARROW16,
  ...tee(tmp),
  ...get(tmp),
  ...NARROW8,
];

/** value clamped to 0..last, via two selects (no branches). */
const clampTo = (value: Code, last: number, scratch: number): Code => [
  ...value,
  ...tee(scratch),
  ...i32(0),
  ...get(scratch),
  ...i32(0),
  GT_S,
  SELECT,
  ...tee(scratch),
  ...get(last),
  ...get(scratch),
  ...get(last),
  LT_S,
  SELECT,
];

/** Entering minus leaving sample of every channel, as four signed 32-bit lanes (16-bit subtraction). */
const difference = (enter: Code, leave: Code): Code => [
  ...enter, ...load32Zero, ...WIDEN8,
  ...leave, ...load32Zero, ...WIDEN8,
  ...I16_SUB, ...EXT_LO_S,
];

/**
 * rowPass(src, dst, w, h, r, half, mul, shift): one running-sum pass of 2r + 1 samples along every row,
 * all four channels at once as 32-bit lanes. Only the first r and last r + 1 positions clamp their indices.
 */
function rowPass(): Func {
  const [src, dst, w, h, r, half, m, shift] = [0, 1, 2, 3, 4, 5, 6, 7];
  const [y, j, row, out, last, scratch, count, jA, jB, q, qEnd, delta, enter, leave] = [8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21];
  const [sum, mulV, tmp] = [22, 23, 24];
  const pixel = (index: Code): Code => lanes([...get(row), ...clampTo(index, last, scratch), ...i32(2), SHL, ADD]);
  const clampedStep: Code = [
    ...get(out), ...get(j), ...i32(2), SHL, ADD,
    ...quotient(sum, mulV, shift, tmp),
    ...store32Lane0,
    ...get(sum),
    ...pixel([...get(j), ...get(r), ADD, ...i32(1), ADD]),
    ...V_ADD,
    ...pixel([...get(j), ...get(r), SUB]),
    ...V_SUB,
    ...set(sum),
  ];
  const step: Code = [
    ...get(q), ...get(delta), ADD,
    ...quotient(sum, mulV, shift, tmp),
    ...store32Lane0,
    ...get(sum),
    ...difference([...get(q), ...get(enter), ADD], [...get(q), ...get(leave), SUB]),
    ...V_ADD,
    ...set(sum),
  ];
  const code: Code = [
    ...get(m), ...SPLAT32, ...set(mulV),
    ...get(w), ...i32(1), SUB, ...set(last),
    ...get(r), ...get(r), ADD, ...i32(1), ADD, ...set(count),
    // jA = min(r, w); jB = max(jA, w − r − 1): positions jA..jB − 1 need no clamping.
    ...get(r), ...get(w), ...get(r), ...get(w), LT_S, SELECT, ...set(jA),
    ...get(w), ...get(r), SUB, ...i32(1), SUB, ...tee(jB), ...get(jA), ...get(jB), ...get(jA), GT_S, SELECT, ...set(jB),
    ...get(r), ...i32(1), ADD, ...i32(2), SHL, ...set(enter),
    ...get(r), ...i32(2), SHL, ...set(leave),
    ...get(dst), ...get(src), SUB, ...set(delta),
    ...forRange(y, i32(0), h, [
      ...get(y), ...get(w), MUL, ...i32(2), SHL, ...get(src), ADD, ...tee(row),
      ...get(delta), ADD, ...set(out),
      // S = half + Σ sample[clamp(k)] for k = −r..r (k = j − r)
      ...get(half), ...SPLAT32, ...set(sum),
      ...forRange(j, i32(0), count, [...get(sum), ...pixel([...get(j), ...get(r), SUB]), ...V_ADD, ...set(sum)]),
      ...forRange(j, i32(0), jA, clampedStep),
      ...get(row), ...get(jB), ...i32(2), SHL, ADD, ...set(qEnd),
      ...forRange(q, [...get(row), ...get(jA), ...i32(2), SHL, ADD], qEnd, step, 4),
      ...forRange(j, get(jB), w, clampedStep),
    ]),
  ];
  return { params: Array(8).fill(I32), locals: [...Array(14).fill(I32), V128, V128, V128], code };
}

/**
 * columnPass(src, dst, w, h, r, half, mul, shift, sums): the same pass down every column, walked a row at a
 * time in memory order with one running sum per column kept in `sums` (16 bytes each), four pixels a step.
 */
function columnPass(): Func {
  const [src, dst, w, h, r, half, m, shift, sums] = [0, 1, 2, 3, 4, 5, 6, 7, 8];
  const [y, o, stride, last, scratch, count, ra, rb, out, at, whole] = [9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19];
  const [sum, mulV, tmp, halfV, va, vb, dLo, dHi, q0, q1, q2, q3] = [20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31];
  const rowAt = (index: Code): Code => [...get(src), ...clampTo(index, last, scratch), ...get(stride), MUL, ADD];
  // One column of the group: its quotient into `qk`, then its sum moved on by `diff`.
  const column = (offset: number, diff: Code, qk: number): Code => [
    ...get(at), ...v128LoadAt(offset), ...tee(sum),
    ...get(mulV), ...V_MUL, ...get(shift), ...V_SHR_U, ...set(qk),
    ...get(at), ...get(sum), ...diff, ...V_ADD, ...v128StoreAt(offset),
  ];
  const group: Code = [
    ...get(sums), ...get(o), ...i32(2), SHL, ADD, ...set(at),
    ...get(ra), ...get(o), ADD, ...v128Load, ...set(va),
    ...get(rb), ...get(o), ADD, ...v128Load, ...set(vb),
    ...get(va), ...WIDEN8, ...get(vb), ...WIDEN8, ...I16_SUB, ...set(dLo),
    ...get(va), ...WIDEN8_HI, ...get(vb), ...WIDEN8_HI, ...I16_SUB, ...set(dHi),
    ...column(0, [...get(dLo), ...EXT_LO_S], q0),
    ...column(16, [...get(dLo), ...EXT_HI_S], q1),
    ...column(32, [...get(dHi), ...EXT_LO_S], q2),
    ...column(48, [...get(dHi), ...EXT_HI_S], q3),
    ...get(out), ...get(o), ADD,
    ...get(q0), ...get(q1), ...NARROW16, ...get(q2), ...get(q3), ...NARROW16, ...NARROW8,
    ...v128Store,
  ];
  const single: Code = [
    ...get(sums), ...get(o), ...i32(2), SHL, ADD, ...tee(at), ...v128Load, ...set(sum),
    ...get(out), ...get(o), ADD,
    ...quotient(sum, mulV, shift, tmp),
    ...store32Lane0,
    ...get(at),
    ...get(sum),
    ...difference([...get(ra), ...get(o), ADD], [...get(rb), ...get(o), ADD]),
    ...V_ADD,
    ...v128Store,
  ];
  const code: Code = [
    ...get(m), ...SPLAT32, ...set(mulV),
    ...get(half), ...SPLAT32, ...set(halfV),
    ...get(h), ...i32(1), SUB, ...set(last),
    ...get(w), ...i32(2), SHL, ...tee(stride), ...i32(-16), AND, ...set(whole),
    ...get(r), ...get(r), ADD, ...i32(1), ADD, ...set(count),
    ...forRange(o, i32(0), stride, [...get(sums), ...get(o), ...i32(2), SHL, ADD, ...get(halfV), ...v128Store], 4),
    ...forRange(y, i32(0), count, [
      ...rowAt([...get(y), ...get(r), SUB]), ...set(ra),
      ...forRange(o, i32(0), stride, [
        ...get(sums), ...get(o), ...i32(2), SHL, ADD, ...tee(at),
        ...get(at), ...v128Load,
        ...lanes([...get(ra), ...get(o), ADD]), ...V_ADD,
        ...v128Store,
      ], 4),
    ]),
    ...forRange(y, i32(0), h, [
      ...rowAt([...get(y), ...get(r), ADD, ...i32(1), ADD]), ...set(ra),
      ...rowAt([...get(y), ...get(r), SUB]), ...set(rb),
      ...get(dst), ...get(y), ...get(stride), MUL, ADD, ...set(out),
      ...forRange(o, i32(0), whole, group, 16),
      ...forRange(o, get(whole), stride, single, 4),
    ]),
  ];
  return { params: Array(9).fill(I32), locals: [...Array(11).fill(I32), ...Array(12).fill(V128)], code };
}

/** mapByAlpha(start, end, table): R, G, B of every pixel whose alpha is not 255 become table[a·256 + c]. */
function mapByAlpha(): Func {
  const [start, end, table] = [0, 1, 2];
  const [p, base] = [3, 4];
  const channel = (c: number): Code => [...get(p), ...get(base), ...get(p), ...load8(c), ADD, ...load8(), ...store8(c)];
  const code: Code = forRange(p, get(start), end, [
    ...ifThen([...get(p), ...load8(3), ...tee(base), ...i32(255), NE], [
      ...get(base), ...i32(8), SHL, ...get(table), ADD, ...set(base),
      ...channel(0), ...channel(1), ...channel(2),
    ]),
  ], 4);
  return { params: [I32, I32, I32], locals: [I32, I32], code };
}

/**
 * The double on the stack (of magnitude below 2^31) as a stored byte: adding 1.5 × 2^52 rounds it to an
 * integer, ties to even, and leaves that integer in the low 32 bits; two selects clamp it to 0..255.
 */
const storedByte = (scratch: number): Code => [
  ...f64(6755399441055744), F64_ADD, I64_REINTERPRET_F64, I32_WRAP_I64,
  ...tee(scratch), ...i32(0), ...get(scratch), ...i32(0), GT_S, SELECT,
  ...tee(scratch), ...i32(255), ...get(scratch), ...i32(255), LT_S, SELECT,
];

/**
 * tone(start, end, tables, s): per pixel, c = table_c[byte] (red, green, blue tables of 256 doubles in a
 * row), Y = 0.2126 R + 0.7152 G + 0.0722 B, c = Y + (c − Y) × s, stored rounded ties-to-even and clamped.
 */
function tone(): Func {
  const [start, end, tables, s] = [0, 1, 2, 3];
  const [p, rr, gg, bb, Y, q] = [4, 5, 6, 7, 8, 9];
  const lookup = (c: number, target: number): Code => [
    ...get(p), ...load8(c), ...i32(3), SHL, ...get(tables), ADD, ...f64Load(c * 2048), ...set(target),
  ];
  const store = (c: number, value: number): Code => [
    ...get(p),
    ...get(Y), ...get(value), ...get(Y), F64_SUB, ...get(s), F64_MUL, F64_ADD,
    ...storedByte(q),
    ...store8(c),
  ];
  const code: Code = forRange(p, get(start), end, [
    ...lookup(0, rr), ...lookup(1, gg), ...lookup(2, bb),
    ...f64(0.2126), ...get(rr), F64_MUL, ...f64(0.7152), ...get(gg), F64_MUL, F64_ADD,
    ...f64(0.0722), ...get(bb), F64_MUL, F64_ADD, ...set(Y),
    ...store(0, rr), ...store(1, gg), ...store(2, bb),
  ], 4);
  return { params: [I32, I32, I32, F64], locals: [I32, F64, F64, F64, F64, I32], code };
}

/**
 * sharpen(start, end, delta, amount): every R, G, B byte c at p becomes c + amount × (c − b), b being the
 * byte at p + delta, stored rounded ties-to-even and clamped; alpha untouched.
 */
function sharpen(): Func {
  const [start, end, delta, amount] = [0, 1, 2, 3];
  const [p, q] = [4, 5];
  const channel = (c: number): Code => [
    ...get(p),
    ...get(p), ...load8(c), ...tee(q), F64_CONVERT_I32_U,
    ...get(amount), ...get(q), ...get(p), ...get(delta), ADD, ...load8(c), SUB, F64_CONVERT_I32_S, F64_MUL, F64_ADD,
    ...storedByte(q),
    ...store8(c),
  ];
  const code: Code = forRange(p, get(start), end, [...channel(0), ...channel(1), ...channel(2)], 4);
  return { params: [I32, I32, I32, F64], locals: [I32, I32], code };
}

/**
 * tonePairs(start, end, s): `tone` for a multiple of four pixels, two at a time in the two lanes of
 * f64x2 (the same operations in the same order, so the same doubles).
 */
function tonePairs(): Func {
  const [start, end, s] = [0, 1, 2];
  const [p] = [3];
  const [rr, gg, bb, Y, sV, wr, wg, wb, round] = [4, 5, 6, 7, 8, 9, 10, 11, 12];
  // The tables sit at the fixed address TONE_TABLES, so an entry's address is its byte × 8 plus a constant.
  const entry = (offset: number, c: number): Code => [...get(p), ...load8(offset + c), ...i32(3), SHL];
  const lookup = (o: number, c: number, target: number): Code => [
    ...entry(o + 4, c), ...entry(o, c), ...load64Zero(TONE_TABLES + c * 2048), ...load64Lane1(TONE_TABLES + c * 2048), ...set(target),
  ];
  // Y + (c − Y) × s rounded ties-to-even into the low 32 bits of each lane.
  const byte = (value: number): Code => [
    ...get(Y), ...get(value), ...get(Y), ...F64X2_SUB, ...get(sV), ...F64X2_MUL, ...F64X2_ADD,
    ...get(round), ...F64X2_ADD,
  ];
  // The two pixels at p + o and p + o + 4.
  const pair = (o: number): Code => [
    ...lookup(o, 0, rr), ...lookup(o, 1, gg), ...lookup(o, 2, bb),
    ...get(wr), ...get(rr), ...F64X2_MUL, ...get(wg), ...get(gg), ...F64X2_MUL, ...F64X2_ADD,
    ...get(wb), ...get(bb), ...F64X2_MUL, ...F64X2_ADD, ...set(Y),
    // Each result sits in 32-bit lanes 0 and 2; two saturating narrows clamp them to bytes
    // R0 · R1 · G0 · G1 · B0 · B1 ·, and a shuffle interleaves them with the old alphas.
    ...get(p),
    ...byte(rr), ...byte(gg), ...NARROW16_S, ...byte(bb), ...tee(bb), ...get(bb), ...NARROW16_S, ...NARROW8,
    ...get(p), ...load64Zero(o),
    ...shuffle([0, 4, 8, 19, 2, 6, 10, 23, 0, 0, 0, 0, 0, 0, 0, 0]),
    ...store64Lane0At(o),
  ];
  const code: Code = [
    ...get(s), ...F64X2_SPLAT, ...set(sV),
    ...f64(0.2126), ...F64X2_SPLAT, ...set(wr),
    ...f64(0.7152), ...F64X2_SPLAT, ...set(wg),
    ...f64(0.0722), ...F64X2_SPLAT, ...set(wb),
    ...f64(6755399441055744), ...F64X2_SPLAT, ...set(round),
    ...forRange(p, get(start), end, [...pair(0), ...pair(8)], 16),
  ];
  return { params: [I32, I32, F64], locals: [I32, ...Array(9).fill(V128)], code };
}

const FUNCTIONS: [string, () => Func][] = [
  ['rowPass', rowPass],
  ['columnPass', columnPass],
  ['mapByAlpha', mapByAlpha],
  ['tone', tone],
  ['sharpen', sharpen],
  ['tonePairs', tonePairs],
];

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const funcs = FUNCTIONS.map(([, build]) => build());
  const types = section(1, vec(funcs.map((f) => [0x60, ...vec(f.params.map((t) => [t])), 0])));
  const imports = section(2, vec([[...str('env'), ...str('memory'), 0x02, 0x00, 1]]));
  const declared = section(3, vec(funcs.map((_, i) => uleb(i))));
  const exports = section(7, vec(FUNCTIONS.map(([n], i) => [...str(n), 0x00, ...uleb(i)])));
  const bodies = funcs.map((f) => {
    const locals = vec(f.locals.map((t) => [1, t]));
    const body = [...locals, ...f.code, 0x0b];
    return [...uleb(body.length), ...body];
  });
  const code = section(10, vec(bodies));
  return new Uint8Array([0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0, ...types, ...imports, ...declared, ...exports, ...code]);
}

// ---- Runtime: one instance and one memory, with a switch for tests of the plain loops. ----

interface Exports {
  rowPass(src: number, dst: number, w: number, h: number, r: number, half: number, mul: number, shift: number): void;
  columnPass(src: number, dst: number, w: number, h: number, r: number, half: number, mul: number, shift: number, sums: number): void;
  mapByAlpha(start: number, end: number, table: number): void;
  tone(start: number, end: number, tables: number, s: number): void;
  sharpen(start: number, end: number, delta: number, amount: number): void;
  tonePairs(start: number, end: number, s: number): void;
}

interface Kernels {
  exports: Exports;
  memory: WebAssembly.Memory;
  tablesReady: boolean;
}

let loaded: Kernels | null | undefined;
let enabled = true;

/** Turns the WebAssembly kernels off (or back on), so the plain loops can be checked on their own. */
export function useKernels(on: boolean): void {
  enabled = on;
}

/** True when the WebAssembly kernels are loaded and switched on. */
export function kernelsReady(): boolean {
  return kernels() !== null;
}

function kernels(): Kernels | null {
  if (!enabled) return null;
  if (loaded === undefined) {
    loaded = null;
    try {
      if (typeof WebAssembly === 'object') {
        const memory = new WebAssembly.Memory({ initial: 1 });
        const instance = new WebAssembly.Instance(new WebAssembly.Module(moduleBytes()), { env: { memory } });
        loaded = { exports: instance.exports as unknown as Exports, memory, tablesReady: false };
      }
    } catch {
      // No WebAssembly SIMD here: the plain loops run instead.
    }
  }
  return loaded;
}

/** Linear memory of at least `bytes`, or null when it cannot grow that far. */
function memoryOf(k: Kernels, bytes: number): ArrayBuffer | null {
  const have = k.memory.buffer.byteLength;
  if (have < bytes) {
    try {
      k.memory.grow(Math.ceil((bytes - have) / 65536));
    } catch {
      return null;
    }
  }
  return k.memory.buffer;
}

const align16 = (n: number): number => (n + 15) & ~15;

// round(S / n) = ((S + (n − 1) / 2) × M) >> K for every S in 0..255n, when such M and K exist with the
// product below 2^32 (n is odd, so there are no ties). Found and checked once per window size.
const divisors = new Map<number, [number, number] | null>();

function divisor(n: number): [number, number] | null {
  let found = divisors.get(n);
  if (found !== undefined) return found;
  found = null;
  const half = (n - 1) >> 1;
  const store = new Uint8ClampedArray(1);
  for (let k = 1; k < 32 && !found; k++) {
    const m = Math.ceil(2 ** k / n);
    if ((255 * n + half) * m >= 2 ** 32) break;
    let exact = true;
    for (let s = 0; s <= 255 * n && exact; s++) {
      store[0] = s / n;
      exact = Math.floor(((s + half) * m) / 2 ** k) === store[0];
    }
    if (exact) found = [m, k];
  }
  divisors.set(n, found);
  return found;
}

/** Inputs far inside the range where the rounding of `storedByte` holds (NaN fails too). */
const moderate = (value: number): boolean => Math.abs(value) < 2 ** 20;

interface BlurJob {
  k: Kernels;
  bytes: Uint8Array;
  /** Where the blurred pixels sit in linear memory. */
  at: number;
  /** A second image-sized area, free once the blur is done. */
  spare: number;
}

/** The six-pass blur of premultiplied colour run in linear memory, or null when the kernels cannot take it. */
function blurInMemory(
  pixels: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  r: number,
  premul: Uint8ClampedArray,
  unpremul: Uint8ClampedArray,
): BlurJob | null {
  const k = kernels();
  const n = 2 * r + 1;
  const div = k ? divisor(n) : null;
  if (!k || !div) return null;
  const size = pixels.length;
  const a = WORK;
  const b = align16(a + size);
  const sums = align16(b + size);
  // Addresses are compared as signed 32-bit numbers.
  if (sums + width * 16 + 16 > 2 ** 31) return null;
  const buffer = memoryOf(k, sums + width * 16 + 16);
  if (!buffer) return null;
  const bytes = new Uint8Array(buffer);
  if (!k.tablesReady) {
    bytes.set(premul, TABLES);
    bytes.set(unpremul, TABLES + 65536);
    k.tablesReady = true;
  }
  bytes.set(pixels, a);
  const x = k.exports;
  const [m, shift] = div;
  const half = (n - 1) >> 1;
  x.mapByAlpha(a, a + size, TABLES);
  for (let pass = 0; pass < 3; pass++) {
    x.rowPass(a, b, width, height, r, half, m, shift);
    x.columnPass(b, a, width, height, r, half, m, shift, sums);
  }
  x.mapByAlpha(a, a + size, TABLES + 65536);
  return { k, bytes, at: a, spare: b };
}

/**
 * The six-pass blur with the kernels (`premul` and `unpremul` are the 65536-entry alpha tables) as a new
 * buffer; null when the kernels cannot take the job.
 */
export function kernelBlur(
  pixels: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  r: number,
  premul: Uint8ClampedArray,
  unpremul: Uint8ClampedArray,
): Uint8ClampedArray | null {
  const job = blurInMemory(pixels, width, height, r, premul, unpremul);
  return job ? new Uint8ClampedArray(job.bytes.subarray(job.at, job.at + pixels.length)) : null;
}

/** `kernelBlur` written back over `pixels`; false (and nothing changed) when the kernels cannot take it. */
export function kernelBlurInPlace(
  pixels: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  r: number,
  premul: Uint8ClampedArray,
  unpremul: Uint8ClampedArray,
): boolean {
  const job = blurInMemory(pixels, width, height, r, premul, unpremul);
  if (job) pixels.set(job.bytes.subarray(job.at, job.at + pixels.length));
  return job !== null;
}

/**
 * Unsharp mask in place: every R, G, B becomes c + amount × (c − b) with b from the radius-1 blur, alpha
 * untouched; false when the kernels cannot take the job.
 */
export function kernelSharpen(
  pixels: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  amount: number,
  premul: Uint8ClampedArray,
  unpremul: Uint8ClampedArray,
): boolean {
  if (!moderate(amount)) return false;
  const job = blurInMemory(pixels, width, height, 1, premul, unpremul);
  if (!job) return false;
  const size = pixels.length;
  job.bytes.set(pixels, job.spare);
  job.k.exports.sharpen(job.spare, job.spare + size, job.at - job.spare, amount);
  pixels.set(job.bytes.subarray(job.spare, job.spare + size));
  return true;
}

/**
 * Tone and colour of every pixel in place with the kernels (red, green and blue tables of 256 doubles and
 * the saturation factor, 0..2); false when they are not available or a table entry is out of range.
 */
export function kernelTone(pixels: Uint8ClampedArray, red: Float64Array, green: Float64Array, blue: Float64Array, s: number): boolean {
  const k = kernels();
  if (!k || !(Math.abs(s) <= 16) || ![red, green, blue].every((table) => table.every(moderate))) return false;
  const size = pixels.length;
  const tables = TONE_TABLES;
  const start = tables + 3 * 2048;
  const buffer = memoryOf(k, start + TONE_CHUNK);
  if (!buffer) return false;
  const doubles = new Float64Array(buffer, tables, 768);
  doubles.set(red, 0);
  doubles.set(green, 256);
  doubles.set(blue, 512);
  const bytes = new Uint8Array(buffer);
  // Chunks small enough to stay in cache on their way in, through the kernel and back out.
  for (let at = 0; at < size; at += TONE_CHUNK) {
    const length = Math.min(TONE_CHUNK, size - at);
    const pairs = start + (length & ~15);
    bytes.set(pixels.subarray(at, at + length), start);
    k.exports.tonePairs(start, pairs, s);
    k.exports.tone(pairs, start + length, tables, s);
    pixels.set(bytes.subarray(start, start + length), at);
  }
  return true;
}
