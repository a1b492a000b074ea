;; The hot pixel loops of the photo adjustments. Every function reproduces the byte results of the plain
;; loops in adjust.ts exactly; kernels.ts loads the binary and falls back to those loops without it.
;; Assembled by wabt (`npm run build:kernels`) into kernels-binary.ts; a test checks the two agree.
;;
;; Memory layout (the memory is imported, so kernels.ts can replace it to give memory back):
;;        0   premultiply table, 65536 bytes: [a·256 + c] = c·a/255, stored as a byte
;;    65536   un-premultiply table, 65536 bytes: [a·256 + c] = c·255/a (c when a = 0)
;;   131072   work area; a tone job puts its red, green and blue tables (256 doubles each) here,
;;            then one chunk of pixels at 131072 + 6144
;;
;; Pixels are RGBA bytes; a pixel word is one little-endian 32-bit load.
(module
  (import "env" "memory" (memory 1))

  ;; i clamped to 0..last.
  (func $clamp (param $i i32) (param $last i32) (result i32)
    (select
      (local.get $last)
      (select (i32.const 0) (local.get $i) (i32.lt_s (local.get $i) (i32.const 0)))
      (i32.gt_s (local.get $i) (local.get $last))))

  ;; The pixel word at address p widened to four 32-bit lanes R, G, B, A.
  (func $lanes (param $p i32) (result v128)
    (i32x4.extend_low_i16x8_u (i16x8.extend_low_i8x16_u (v128.load32_zero (local.get $p)))))

  ;; Four running sums S (one pixel's channels) times 1/n, rounded to the nearest integer: adding 2^23 to a
  ;; float in 0..256 leaves that integer in the low mantissa bits, and subtracting the bits of 2^23 frees it.
  ;; n is odd, so S/n is never a tie; for n ≤ 8191 the float error (under 3.1e-5) stays below the distance
  ;; 1/(2n) from S/n to the nearest half, so the result is exactly S/n in the clamped byte store.
  (func $quotient (param $sum v128) (param $inv v128) (result v128)
    (i32x4.sub
      (f32x4.add
        (f32x4.mul (f32x4.convert_i32x4_s (local.get $sum)) (local.get $inv))
        (v128.const f32x4 8388608 8388608 8388608 8388608))
      (v128.const i32x4 0x4b000000 0x4b000000 0x4b000000 0x4b000000)))

  ;; Four lanes of 0..255 packed into the low pixel word.
  (func $pack (param $q v128) (result v128)
    (local $half v128)
    (local.set $half (i16x8.narrow_i32x4_u (local.get $q) (local.get $q)))
    (i8x16.narrow_i16x8_u (local.get $half) (local.get $half)))

  ;; One running-sum pass of n = 2r + 1 samples along every row, edges repeating, all four channels at once.
  ;; Only the first r and the last r + 1 positions of a row clamp their sample indices.
  (func (export "rowPass")
    (param $src i32) (param $dst i32) (param $w i32) (param $h i32) (param $r i32) (param $invN f32)
    (local $inv v128) (local $sum v128) (local $q v128)
    (local $y i32) (local $j i32) (local $k i32) (local $row i32) (local $out i32) (local $last i32)
    (local $first i32) (local $mid i32) (local $p i32) (local $end i32) (local $enter i32) (local $leave i32)
    (local $delta i32)
    (local.set $inv (f32x4.splat (local.get $invN)))
    (local.set $last (i32.sub (local.get $w) (i32.const 1)))
    ;; Positions below $first read the repeated left edge; from $mid on, the repeated right edge.
    (local.set $first (select (local.get $r) (local.get $w) (i32.lt_s (local.get $r) (local.get $w))))
    (local.set $mid (i32.sub (i32.sub (local.get $w) (local.get $r)) (i32.const 1)))
    (if (i32.lt_s (local.get $mid) (local.get $first)) (then (local.set $mid (local.get $first))))
    (local.set $enter (i32.shl (i32.add (local.get $r) (i32.const 1)) (i32.const 2)))
    (local.set $leave (i32.shl (local.get $r) (i32.const 2)))
    (local.set $delta (i32.sub (local.get $dst) (local.get $src)))
    (local.set $y (i32.const 0))
    (block $rows_done
      (loop $rows
        (br_if $rows_done (i32.ge_s (local.get $y) (local.get $h)))
        (local.set $row (i32.add (local.get $src) (i32.shl (i32.mul (local.get $y) (local.get $w)) (i32.const 2))))
        (local.set $out (i32.add (local.get $row) (local.get $delta)))
        ;; S = Σ sample[clamp(k)] for k = −r..r
        (local.set $sum (v128.const i32x4 0 0 0 0))
        (local.set $k (i32.sub (i32.const 0) (local.get $r)))
        (block $init_done
          (loop $init
            (br_if $init_done (i32.gt_s (local.get $k) (local.get $r)))
            (local.set $sum (i32x4.add (local.get $sum)
              (call $lanes (i32.add (local.get $row) (i32.shl (call $clamp (local.get $k) (local.get $last)) (i32.const 2))))))
            (local.set $k (i32.add (local.get $k) (i32.const 1)))
            (br $init)))
        ;; Left edge: j = 0 .. first − 1.
        (local.set $j (i32.const 0))
        (block $left_done
          (loop $left
            (br_if $left_done (i32.ge_s (local.get $j) (local.get $first)))
            (v128.store32_lane 0 (i32.add (local.get $out) (i32.shl (local.get $j) (i32.const 2)))
              (call $pack (call $quotient (local.get $sum) (local.get $inv))))
            (local.set $sum (i32x4.sub
              (i32x4.add (local.get $sum)
                (call $lanes (i32.add (local.get $row)
                  (i32.shl (call $clamp (i32.add (i32.add (local.get $j) (local.get $r)) (i32.const 1)) (local.get $last)) (i32.const 2)))))
              (call $lanes (i32.add (local.get $row)
                (i32.shl (call $clamp (i32.sub (local.get $j) (local.get $r)) (local.get $last)) (i32.const 2))))))
            (local.set $j (i32.add (local.get $j) (i32.const 1)))
            (br $left)))
        ;; Middle: no clamping; the sum moves by the entering minus the leaving sample (16-bit difference).
        (local.set $p (i32.add (local.get $row) (i32.shl (local.get $first) (i32.const 2))))
        (local.set $end (i32.add (local.get $row) (i32.shl (local.get $mid) (i32.const 2))))
        (block $mid_done
          (loop $middle
            (br_if $mid_done (i32.ge_s (local.get $p) (local.get $end)))
            (local.set $q (i32x4.sub
                (f32x4.add (f32x4.mul (f32x4.convert_i32x4_s (local.get $sum)) (local.get $inv)) (v128.const f32x4 8388608 8388608 8388608 8388608))
                (v128.const i32x4 0x4b000000 0x4b000000 0x4b000000 0x4b000000)))
            (local.set $q (i16x8.narrow_i32x4_u (local.get $q) (local.get $q)))
            (v128.store32_lane 0 (i32.add (local.get $p) (local.get $delta)) (i8x16.narrow_i16x8_u (local.get $q) (local.get $q)))
            (local.set $sum (i32x4.add (local.get $sum)
              (i32x4.extend_low_i16x8_s (i16x8.sub
                (i16x8.extend_low_i8x16_u (v128.load32_zero (i32.add (local.get $p) (local.get $enter))))
                (i16x8.extend_low_i8x16_u (v128.load32_zero (i32.sub (local.get $p) (local.get $leave))))))))
            (local.set $p (i32.add (local.get $p) (i32.const 4)))
            (br $middle)))
        ;; Right edge: j = max(first, mid) .. w − 1.
        (local.set $j (local.get $mid))
        (block $right_done
          (loop $right
            (br_if $right_done (i32.ge_s (local.get $j) (local.get $w)))
            (v128.store32_lane 0 (i32.add (local.get $out) (i32.shl (local.get $j) (i32.const 2)))
              (call $pack (call $quotient (local.get $sum) (local.get $inv))))
            (local.set $sum (i32x4.sub
              (i32x4.add (local.get $sum)
                (call $lanes (i32.add (local.get $row)
                  (i32.shl (call $clamp (i32.add (i32.add (local.get $j) (local.get $r)) (i32.const 1)) (local.get $last)) (i32.const 2)))))
              (call $lanes (i32.add (local.get $row)
                (i32.shl (call $clamp (i32.sub (local.get $j) (local.get $r)) (local.get $last)) (i32.const 2))))))
            (local.set $j (i32.add (local.get $j) (i32.const 1)))
            (br $right)))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $rows))))

  ;; The same pass down every column, walked a row at a time in memory order with one running sum per
  ;; column kept at $sums (16 bytes per column), four columns a step.
  (func (export "columnPass")
    (param $src i32) (param $dst i32) (param $w i32) (param $h i32) (param $r i32) (param $invN f32) (param $sums i32)
    (local $inv v128) (local $sum v128) (local $va v128) (local $vb v128) (local $dLo v128) (local $dHi v128)
    (local $q0 v128) (local $q1 v128) (local $q2 v128) (local $q3 v128)
    (local $y i32) (local $o i32) (local $stride i32) (local $whole i32) (local $last i32) (local $at i32)
    (local $ra i32) (local $rb i32) (local $out i32)
    (local.set $inv (f32x4.splat (local.get $invN)))
    (local.set $last (i32.sub (local.get $h) (i32.const 1)))
    (local.set $stride (i32.shl (local.get $w) (i32.const 2)))
    (local.set $whole (i32.and (local.get $stride) (i32.const -16)))
    ;; Sums start at Σ row[clamp(k)] for k = −r..r.
    (local.set $o (i32.const 0))
    (block $zero_done
      (loop $zero
        (br_if $zero_done (i32.ge_s (local.get $o) (local.get $stride)))
        (v128.store (i32.add (local.get $sums) (i32.shl (local.get $o) (i32.const 2))) (v128.const i32x4 0 0 0 0))
        (local.set $o (i32.add (local.get $o) (i32.const 4)))
        (br $zero)))
    (local.set $y (i32.sub (i32.const 0) (local.get $r)))
    (block $init_done
      (loop $init
        (br_if $init_done (i32.gt_s (local.get $y) (local.get $r)))
        (local.set $ra (i32.add (local.get $src) (i32.mul (call $clamp (local.get $y) (local.get $last)) (local.get $stride))))
        (local.set $o (i32.const 0))
        (block $cols_done
          (loop $cols
            (br_if $cols_done (i32.ge_s (local.get $o) (local.get $stride)))
            (local.set $at (i32.add (local.get $sums) (i32.shl (local.get $o) (i32.const 2))))
            (v128.store (local.get $at)
              (i32x4.add (v128.load (local.get $at)) (call $lanes (i32.add (local.get $ra) (local.get $o)))))
            (local.set $o (i32.add (local.get $o) (i32.const 4)))
            (br $cols)))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $init)))
    (local.set $y (i32.const 0))
    (block $rows_done
      (loop $rows
        (br_if $rows_done (i32.ge_s (local.get $y) (local.get $h)))
        ;; The row entering the window and the row leaving it.
        (local.set $ra (i32.add (local.get $src)
          (i32.mul (call $clamp (i32.add (i32.add (local.get $y) (local.get $r)) (i32.const 1)) (local.get $last)) (local.get $stride))))
        (local.set $rb (i32.add (local.get $src)
          (i32.mul (call $clamp (i32.sub (local.get $y) (local.get $r)) (local.get $last)) (local.get $stride))))
        (local.set $out (i32.add (local.get $dst) (i32.mul (local.get $y) (local.get $stride))))
        ;; Four pixels (16 bytes) a step.
        (local.set $o (i32.const 0))
        (block $groups_done
          (loop $groups
            (br_if $groups_done (i32.ge_s (local.get $o) (local.get $whole)))
            (local.set $at (i32.add (local.get $sums) (i32.shl (local.get $o) (i32.const 2))))
            (local.set $va (v128.load (i32.add (local.get $ra) (local.get $o))))
            (local.set $vb (v128.load (i32.add (local.get $rb) (local.get $o))))
            (local.set $dLo (i16x8.sub (i16x8.extend_low_i8x16_u (local.get $va)) (i16x8.extend_low_i8x16_u (local.get $vb))))
            (local.set $dHi (i16x8.sub (i16x8.extend_high_i8x16_u (local.get $va)) (i16x8.extend_high_i8x16_u (local.get $vb))))
            (local.set $sum (v128.load offset=0 (local.get $at)))
            (local.set $q0 (i32x4.sub
                (f32x4.add (f32x4.mul (f32x4.convert_i32x4_s (local.get $sum)) (local.get $inv)) (v128.const f32x4 8388608 8388608 8388608 8388608))
                (v128.const i32x4 0x4b000000 0x4b000000 0x4b000000 0x4b000000)))
            (v128.store offset=0 (local.get $at) (i32x4.add (local.get $sum) (i32x4.extend_low_i16x8_s (local.get $dLo))))
            (local.set $sum (v128.load offset=16 (local.get $at)))
            (local.set $q1 (i32x4.sub
                (f32x4.add (f32x4.mul (f32x4.convert_i32x4_s (local.get $sum)) (local.get $inv)) (v128.const f32x4 8388608 8388608 8388608 8388608))
                (v128.const i32x4 0x4b000000 0x4b000000 0x4b000000 0x4b000000)))
            (v128.store offset=16 (local.get $at) (i32x4.add (local.get $sum) (i32x4.extend_high_i16x8_s (local.get $dLo))))
            (local.set $sum (v128.load offset=32 (local.get $at)))
            (local.set $q2 (i32x4.sub
                (f32x4.add (f32x4.mul (f32x4.convert_i32x4_s (local.get $sum)) (local.get $inv)) (v128.const f32x4 8388608 8388608 8388608 8388608))
                (v128.const i32x4 0x4b000000 0x4b000000 0x4b000000 0x4b000000)))
            (v128.store offset=32 (local.get $at) (i32x4.add (local.get $sum) (i32x4.extend_low_i16x8_s (local.get $dHi))))
            (local.set $sum (v128.load offset=48 (local.get $at)))
            (local.set $q3 (i32x4.sub
                (f32x4.add (f32x4.mul (f32x4.convert_i32x4_s (local.get $sum)) (local.get $inv)) (v128.const f32x4 8388608 8388608 8388608 8388608))
                (v128.const i32x4 0x4b000000 0x4b000000 0x4b000000 0x4b000000)))
            (v128.store offset=48 (local.get $at) (i32x4.add (local.get $sum) (i32x4.extend_high_i16x8_s (local.get $dHi))))
            (v128.store (i32.add (local.get $out) (local.get $o))
              (i8x16.narrow_i16x8_u
                (i16x8.narrow_i32x4_u (local.get $q0) (local.get $q1))
                (i16x8.narrow_i32x4_u (local.get $q2) (local.get $q3))))
            (local.set $o (i32.add (local.get $o) (i32.const 16)))
            (br $groups)))
        ;; The last one to three pixels of the row, one at a time.
        (block $singles_done
          (loop $singles
            (br_if $singles_done (i32.ge_s (local.get $o) (local.get $stride)))
            (local.set $at (i32.add (local.get $sums) (i32.shl (local.get $o) (i32.const 2))))
            (local.set $sum (v128.load (local.get $at)))
            (v128.store32_lane 0 (i32.add (local.get $out) (local.get $o))
              (call $pack (call $quotient (local.get $sum) (local.get $inv))))
            (v128.store (local.get $at)
              (i32x4.sub
                (i32x4.add (local.get $sum) (call $lanes (i32.add (local.get $ra) (local.get $o))))
                (call $lanes (i32.add (local.get $rb) (local.get $o)))))
            (local.set $o (i32.add (local.get $o) (i32.const 4)))
            (br $singles)))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $rows))))

  ;; R, G, B of every pixel from $start to $end whose alpha is not 255 become table[a·256 + c].
  (func (export "mapByAlpha") (param $start i32) (param $end i32) (param $table i32)
    (local $p i32) (local $base i32) (local $a i32)
    (local.set $p (local.get $start))
    (block $done
      (loop $pixels
        (br_if $done (i32.ge_s (local.get $p) (local.get $end)))
        (local.set $a (i32.load8_u offset=3 (local.get $p)))
        (if (i32.ne (local.get $a) (i32.const 255))
          (then
            (local.set $base (i32.add (local.get $table) (i32.shl (local.get $a) (i32.const 8))))
            (i32.store8 offset=0 (local.get $p) (i32.load8_u (i32.add (local.get $base) (i32.load8_u offset=0 (local.get $p)))))
            (i32.store8 offset=1 (local.get $p) (i32.load8_u (i32.add (local.get $base) (i32.load8_u offset=1 (local.get $p)))))
            (i32.store8 offset=2 (local.get $p) (i32.load8_u (i32.add (local.get $base) (i32.load8_u offset=2 (local.get $p)))))))
        (local.set $p (i32.add (local.get $p) (i32.const 4)))
        (br $pixels))))

  ;; A double of magnitude below 2^31 as a stored byte: adding 1.5 × 2^52 rounds it to an integer, ties to
  ;; even, and leaves that integer in the low 32 bits; two selects clamp it to 0..255.
  (func $storedByte (param $x f64) (result i32)
    (local $v i32)
    (local.set $v (i32.wrap_i64 (i64.reinterpret_f64 (f64.add (local.get $x) (f64.const 6755399441055744)))))
    (local.set $v (select (i32.const 0) (local.get $v) (i32.lt_s (local.get $v) (i32.const 0))))
    (select (i32.const 255) (local.get $v) (i32.gt_s (local.get $v) (i32.const 255))))

  ;; Per pixel: c = table_c[byte] (red, green, blue tables of 256 doubles in a row at $tables),
  ;; Y = 0.2126 R + 0.7152 G + 0.0722 B, c = Y + (c − Y) × s, stored rounded ties-to-even and clamped.
  (func (export "tone") (param $start i32) (param $end i32) (param $tables i32) (param $s f64)
    (local $p i32) (local $rr f64) (local $gg f64) (local $bb f64) (local $Y f64)
    (local.set $p (local.get $start))
    (block $done
      (loop $pixels
        (br_if $done (i32.ge_s (local.get $p) (local.get $end)))
        (local.set $rr (f64.load offset=0 (i32.add (local.get $tables) (i32.shl (i32.load8_u offset=0 (local.get $p)) (i32.const 3)))))
        (local.set $gg (f64.load offset=2048 (i32.add (local.get $tables) (i32.shl (i32.load8_u offset=1 (local.get $p)) (i32.const 3)))))
        (local.set $bb (f64.load offset=4096 (i32.add (local.get $tables) (i32.shl (i32.load8_u offset=2 (local.get $p)) (i32.const 3)))))
        (local.set $Y (f64.add (f64.add
          (f64.mul (f64.const 0.2126) (local.get $rr))
          (f64.mul (f64.const 0.7152) (local.get $gg)))
          (f64.mul (f64.const 0.0722) (local.get $bb))))
        (i32.store8 offset=0 (local.get $p)
          (call $storedByte (f64.add (local.get $Y) (f64.mul (f64.sub (local.get $rr) (local.get $Y)) (local.get $s)))))
        (i32.store8 offset=1 (local.get $p)
          (call $storedByte (f64.add (local.get $Y) (f64.mul (f64.sub (local.get $gg) (local.get $Y)) (local.get $s)))))
        (i32.store8 offset=2 (local.get $p)
          (call $storedByte (f64.add (local.get $Y) (f64.mul (f64.sub (local.get $bb) (local.get $Y)) (local.get $s)))))
        (local.set $p (i32.add (local.get $p) (i32.const 4)))
        (br $pixels))))

  ;; `tone` for an even number of pixels, two at a time in the lanes of f64x2 (the same operations in the
  ;; same order, so the same doubles). The tables sit at the fixed address 131072 (the load offsets below).
  (func (export "tonePairs") (param $start i32) (param $end i32) (param $s f64)
    (local $p i32)
    (local $sV v128) (local $wr v128) (local $wg v128) (local $wb v128) (local $round v128)
    (local $rr v128) (local $gg v128) (local $bb v128) (local $Y v128) (local $rg v128) (local $b v128)
    (local.set $sV (f64x2.splat (local.get $s)))
    (local.set $wr (f64x2.splat (f64.const 0.2126)))
    (local.set $wg (f64x2.splat (f64.const 0.7152)))
    (local.set $wb (f64x2.splat (f64.const 0.0722)))
    (local.set $round (f64x2.splat (f64.const 6755399441055744)))
    (local.set $p (local.get $start))
    (block $done
      (loop $pairs
        (br_if $done (i32.ge_s (local.get $p) (local.get $end)))
        ;; Table entries of the pixels at p (lane 0) and p + 4 (lane 1).
        (local.set $rr (v128.load64_lane offset=131072 1
          (i32.shl (i32.load8_u offset=4 (local.get $p)) (i32.const 3))
          (v128.load64_zero offset=131072 (i32.shl (i32.load8_u offset=0 (local.get $p)) (i32.const 3)))))
        (local.set $gg (v128.load64_lane offset=133120 1
          (i32.shl (i32.load8_u offset=5 (local.get $p)) (i32.const 3))
          (v128.load64_zero offset=133120 (i32.shl (i32.load8_u offset=1 (local.get $p)) (i32.const 3)))))
        (local.set $bb (v128.load64_lane offset=135168 1
          (i32.shl (i32.load8_u offset=6 (local.get $p)) (i32.const 3))
          (v128.load64_zero offset=135168 (i32.shl (i32.load8_u offset=2 (local.get $p)) (i32.const 3)))))
        (local.set $Y (f64x2.add (f64x2.add
          (f64x2.mul (local.get $wr) (local.get $rr))
          (f64x2.mul (local.get $wg) (local.get $gg)))
          (f64x2.mul (local.get $wb) (local.get $bb))))
        ;; Y + (c − Y) × s rounded ties-to-even into the low 32 bits of each 64-bit lane; two saturating
        ;; narrows clamp them to bytes R0 · R1 · G0 · G1 · B0 · B1 ·.
        (local.set $rg (i16x8.narrow_i32x4_s
          (f64x2.add (f64x2.add (local.get $Y) (f64x2.mul (f64x2.sub (local.get $rr) (local.get $Y)) (local.get $sV))) (local.get $round))
          (f64x2.add (f64x2.add (local.get $Y) (f64x2.mul (f64x2.sub (local.get $gg) (local.get $Y)) (local.get $sV))) (local.get $round))))
        (local.set $b
          (f64x2.add (f64x2.add (local.get $Y) (f64x2.mul (f64x2.sub (local.get $bb) (local.get $Y)) (local.get $sV))) (local.get $round)))
        ;; Interleaved with the old alphas, stored as the two pixels.
        (v128.store64_lane 0 (local.get $p)
          (i8x16.shuffle 0 4 8 19 2 6 10 23 0 0 0 0 0 0 0 0
            (i8x16.narrow_i16x8_u (local.get $rg) (i16x8.narrow_i32x4_s (local.get $b) (local.get $b)))
            (v128.load64_zero (local.get $p))))
        (local.set $p (i32.add (local.get $p) (i32.const 8)))
        (br $pairs))))

  ;; Every R, G, B byte c from $start to $end becomes c + amount × (c − b), b being the byte at p + delta,
  ;; stored rounded ties-to-even and clamped (as `$storedByte`, written out in the loop); alpha untouched.
  (func (export "sharpen") (param $start i32) (param $end i32) (param $delta i32) (param $amount f64)
    (local $p i32) (local $b i32) (local $c i32) (local $v i32)
    (local.set $p (local.get $start))
    (block $done
      (loop $pixels
        (br_if $done (i32.ge_s (local.get $p) (local.get $end)))
        (local.set $b (i32.add (local.get $p) (local.get $delta)))
        (local.set $c (i32.load8_u offset=0 (local.get $p)))
        (local.set $v (i32.wrap_i64 (i64.reinterpret_f64 (f64.add
          (f64.add (f64.convert_i32_u (local.get $c))
            (f64.mul (local.get $amount) (f64.convert_i32_s (i32.sub (local.get $c) (i32.load8_u offset=0 (local.get $b))))))
          (f64.const 6755399441055744)))))
        (local.set $v (select (i32.const 0) (local.get $v) (i32.lt_s (local.get $v) (i32.const 0))))
        (i32.store8 offset=0 (local.get $p) (select (i32.const 255) (local.get $v) (i32.gt_s (local.get $v) (i32.const 255))))
        (local.set $c (i32.load8_u offset=1 (local.get $p)))
        (local.set $v (i32.wrap_i64 (i64.reinterpret_f64 (f64.add
          (f64.add (f64.convert_i32_u (local.get $c))
            (f64.mul (local.get $amount) (f64.convert_i32_s (i32.sub (local.get $c) (i32.load8_u offset=1 (local.get $b))))))
          (f64.const 6755399441055744)))))
        (local.set $v (select (i32.const 0) (local.get $v) (i32.lt_s (local.get $v) (i32.const 0))))
        (i32.store8 offset=1 (local.get $p) (select (i32.const 255) (local.get $v) (i32.gt_s (local.get $v) (i32.const 255))))
        (local.set $c (i32.load8_u offset=2 (local.get $p)))
        (local.set $v (i32.wrap_i64 (i64.reinterpret_f64 (f64.add
          (f64.add (f64.convert_i32_u (local.get $c))
            (f64.mul (local.get $amount) (f64.convert_i32_s (i32.sub (local.get $c) (i32.load8_u offset=2 (local.get $b))))))
          (f64.const 6755399441055744)))))
        (local.set $v (select (i32.const 0) (local.get $v) (i32.lt_s (local.get $v) (i32.const 0))))
        (i32.store8 offset=2 (local.get $p) (select (i32.const 255) (local.get $v) (i32.gt_s (local.get $v) (i32.const 255))))
        (local.set $p (i32.add (local.get $p) (i32.const 4)))
        (br $pixels))))
)
