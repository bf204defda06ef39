;; AES-ECB encryption of whole blocks in place, and the form value of a Base64 text written
;; from bytes (what `formBytesOfBase64` writes), for the upload pieces' workers.
;;
;; Memory, filled by the caller (src/utils/wasmCipher.ts):
;;   0     four round tables of 256 little-endian words each (T0 at 0, T1 at 1024, T2 at
;;         2048, T3 at 3072: byte 0 of a column in the low bits, as the key schedule is laid)
;;   4096  the S-box (256 bytes)
;;   4352  the encryption key schedule, rounds + 1 keys of four words
;;   4608  the 64 Base64 character codes
;;   8192  the pair table: 4096 little-endian halfwords, the two characters of 12 bits (bit 7
;;         of the first set where either is "+" or "/")
;;   65536 on: the caller's data
(module
  (memory (export "memory") 1)

  ;; Encrypts `n` bytes (a multiple of 16) at `p` in place with `rounds` rounds (10, 12, 14).
  (func (export "encrypt") (param $p i32) (param $n i32) (param $rounds i32)
    (local $end i32) (local $k i32) (local $last i32)
    (local $s0 i32) (local $s1 i32) (local $s2 i32) (local $s3 i32)
    (local $t0 i32) (local $t1 i32) (local $t2 i32) (local $t3 i32)
    (local.set $end (i32.add (local.get $p) (local.get $n)))
    (local.set $last (i32.add (i32.const 4352) (i32.shl (local.get $rounds) (i32.const 4))))
    (block $done
      (loop $blocks
        (br_if $done (i32.ge_u (local.get $p) (local.get $end)))
        (local.set $s0 (i32.xor (i32.load offset=0 (local.get $p)) (i32.load (i32.const 4352))))
        (local.set $s1 (i32.xor (i32.load offset=4 (local.get $p)) (i32.load (i32.const 4356))))
        (local.set $s2 (i32.xor (i32.load offset=8 (local.get $p)) (i32.load (i32.const 4360))))
        (local.set $s3 (i32.xor (i32.load offset=12 (local.get $p)) (i32.load (i32.const 4364))))
        (local.set $k (i32.const 4368))
        (loop $round
          (local.set $t0
            (i32.xor
              (i32.xor
                (i32.load offset=0 (i32.and (i32.shl (local.get $s0) (i32.const 2)) (i32.const 1020)))
                (i32.load offset=1024 (i32.and (i32.shr_u (local.get $s1) (i32.const 6)) (i32.const 1020))))
              (i32.xor
                (i32.xor
                  (i32.load offset=2048 (i32.and (i32.shr_u (local.get $s2) (i32.const 14)) (i32.const 1020)))
                  (i32.load offset=3072 (i32.and (i32.shr_u (local.get $s3) (i32.const 22)) (i32.const 1020))))
                (i32.load offset=0 (local.get $k)))))
          (local.set $t1
            (i32.xor
              (i32.xor
                (i32.load offset=0 (i32.and (i32.shl (local.get $s1) (i32.const 2)) (i32.const 1020)))
                (i32.load offset=1024 (i32.and (i32.shr_u (local.get $s2) (i32.const 6)) (i32.const 1020))))
              (i32.xor
                (i32.xor
                  (i32.load offset=2048 (i32.and (i32.shr_u (local.get $s3) (i32.const 14)) (i32.const 1020)))
                  (i32.load offset=3072 (i32.and (i32.shr_u (local.get $s0) (i32.const 22)) (i32.const 1020))))
                (i32.load offset=4 (local.get $k)))))
          (local.set $t2
            (i32.xor
              (i32.xor
                (i32.load offset=0 (i32.and (i32.shl (local.get $s2) (i32.const 2)) (i32.const 1020)))
                (i32.load offset=1024 (i32.and (i32.shr_u (local.get $s3) (i32.const 6)) (i32.const 1020))))
              (i32.xor
                (i32.xor
                  (i32.load offset=2048 (i32.and (i32.shr_u (local.get $s0) (i32.const 14)) (i32.const 1020)))
                  (i32.load offset=3072 (i32.and (i32.shr_u (local.get $s1) (i32.const 22)) (i32.const 1020))))
                (i32.load offset=8 (local.get $k)))))
          (local.set $t3
            (i32.xor
              (i32.xor
                (i32.load offset=0 (i32.and (i32.shl (local.get $s3) (i32.const 2)) (i32.const 1020)))
                (i32.load offset=1024 (i32.and (i32.shr_u (local.get $s0) (i32.const 6)) (i32.const 1020))))
              (i32.xor
                (i32.xor
                  (i32.load offset=2048 (i32.and (i32.shr_u (local.get $s1) (i32.const 14)) (i32.const 1020)))
                  (i32.load offset=3072 (i32.and (i32.shr_u (local.get $s2) (i32.const 22)) (i32.const 1020))))
                (i32.load offset=12 (local.get $k)))))
          (local.set $s0 (local.get $t0))
          (local.set $s1 (local.get $t1))
          (local.set $s2 (local.get $t2))
          (local.set $s3 (local.get $t3))
          (local.set $k (i32.add (local.get $k) (i32.const 16)))
          (br_if $round (i32.lt_u (local.get $k) (local.get $last))))
        ;; The last round: S-box bytes, no column mixing.
        (i32.store offset=0 (local.get $p)
          (i32.xor
            (i32.or
              (i32.or
                (i32.load8_u offset=4096 (i32.and (local.get $s0) (i32.const 255)))
                (i32.shl (i32.load8_u offset=4096 (i32.and (i32.shr_u (local.get $s1) (i32.const 8)) (i32.const 255))) (i32.const 8)))
              (i32.or
                (i32.shl (i32.load8_u offset=4096 (i32.and (i32.shr_u (local.get $s2) (i32.const 16)) (i32.const 255))) (i32.const 16))
                (i32.shl (i32.load8_u offset=4096 (i32.shr_u (local.get $s3) (i32.const 24))) (i32.const 24))))
            (i32.load offset=0 (local.get $k))))
        (i32.store offset=4 (local.get $p)
          (i32.xor
            (i32.or
              (i32.or
                (i32.load8_u offset=4096 (i32.and (local.get $s1) (i32.const 255)))
                (i32.shl (i32.load8_u offset=4096 (i32.and (i32.shr_u (local.get $s2) (i32.const 8)) (i32.const 255))) (i32.const 8)))
              (i32.or
                (i32.shl (i32.load8_u offset=4096 (i32.and (i32.shr_u (local.get $s3) (i32.const 16)) (i32.const 255))) (i32.const 16))
                (i32.shl (i32.load8_u offset=4096 (i32.shr_u (local.get $s0) (i32.const 24))) (i32.const 24))))
            (i32.load offset=4 (local.get $k))))
        (i32.store offset=8 (local.get $p)
          (i32.xor
            (i32.or
              (i32.or
                (i32.load8_u offset=4096 (i32.and (local.get $s2) (i32.const 255)))
                (i32.shl (i32.load8_u offset=4096 (i32.and (i32.shr_u (local.get $s3) (i32.const 8)) (i32.const 255))) (i32.const 8)))
              (i32.or
                (i32.shl (i32.load8_u offset=4096 (i32.and (i32.shr_u (local.get $s0) (i32.const 16)) (i32.const 255))) (i32.const 16))
                (i32.shl (i32.load8_u offset=4096 (i32.shr_u (local.get $s1) (i32.const 24))) (i32.const 24))))
            (i32.load offset=8 (local.get $k))))
        (i32.store offset=12 (local.get $p)
          (i32.xor
            (i32.or
              (i32.or
                (i32.load8_u offset=4096 (i32.and (local.get $s3) (i32.const 255)))
                (i32.shl (i32.load8_u offset=4096 (i32.and (i32.shr_u (local.get $s0) (i32.const 8)) (i32.const 255))) (i32.const 8)))
              (i32.or
                (i32.shl (i32.load8_u offset=4096 (i32.and (i32.shr_u (local.get $s1) (i32.const 16)) (i32.const 255))) (i32.const 16))
                (i32.shl (i32.load8_u offset=4096 (i32.shr_u (local.get $s2) (i32.const 24))) (i32.const 24))))
            (i32.load offset=12 (local.get $k))))
        (local.set $p (i32.add (local.get $p) (i32.const 16)))
        (br $blocks))))

  ;; One Base64 character of value `s` at `o`, "+" and "/" percent-escaped; the next position.
  (func $escaped (param $o i32) (param $s i32) (result i32)
    (if (result i32) (i32.lt_u (local.get $s) (i32.const 62))
      (then
        (i32.store8 (local.get $o) (i32.load8_u offset=4608 (local.get $s)))
        (i32.add (local.get $o) (i32.const 1)))
      (else
        ;; "%2B" for "+", "%2F" for "/"
        (i32.store8 (local.get $o) (i32.const 37))
        (i32.store8 offset=1 (local.get $o) (i32.const 0x32))
        (i32.store8 offset=2 (local.get $o) (select (i32.const 0x42) (i32.const 0x46) (i32.eq (local.get $s) (i32.const 62))))
        (i32.add (local.get $o) (i32.const 3)))))

  ;; Writes the escaped Base64 of the whole 3-byte groups of the `n` bytes at `src` to `dst`;
  ;; the position after the last character written. (The last bytes, when `n` is not a
  ;; multiple of three, are the caller's.) Each half of a group is looked up in the pair
  ;; table at 8192: its two characters, with bit 7 set where one of them needs escaping.
  (func (export "formBase64") (param $src i32) (param $n i32) (param $dst i32) (result i32)
    (local $end i32) (local $v i32) (local $hi i32) (local $lo i32)
    (local.set $end (i32.add (local.get $src) (i32.sub (local.get $n) (i32.rem_u (local.get $n) (i32.const 3)))))
    (block $done
      (loop $groups
        (br_if $done (i32.ge_u (local.get $src) (local.get $end)))
        (local.set $v
          (i32.or
            (i32.or
              (i32.shl (i32.load8_u offset=0 (local.get $src)) (i32.const 16))
              (i32.shl (i32.load8_u offset=1 (local.get $src)) (i32.const 8)))
            (i32.load8_u offset=2 (local.get $src))))
        (local.set $hi (i32.load16_u offset=8192 (i32.shl (i32.shr_u (local.get $v) (i32.const 12)) (i32.const 1))))
        (local.set $lo (i32.load16_u offset=8192 (i32.shl (i32.and (local.get $v) (i32.const 4095)) (i32.const 1))))
        (if (i32.and (i32.or (local.get $hi) (local.get $lo)) (i32.const 0x80))
          (then
            (local.set $dst (call $escaped (local.get $dst) (i32.shr_u (local.get $v) (i32.const 18))))
            (local.set $dst (call $escaped (local.get $dst) (i32.and (i32.shr_u (local.get $v) (i32.const 12)) (i32.const 63))))
            (local.set $dst (call $escaped (local.get $dst) (i32.and (i32.shr_u (local.get $v) (i32.const 6)) (i32.const 63))))
            (local.set $dst (call $escaped (local.get $dst) (i32.and (local.get $v) (i32.const 63)))))
          (else
            (i32.store (local.get $dst) (i32.or (local.get $hi) (i32.shl (local.get $lo) (i32.const 16))))
            (local.set $dst (i32.add (local.get $dst) (i32.const 4)))))
        (local.set $src (i32.add (local.get $src) (i32.const 3)))
        (br $groups)))
    (local.get $dst))

  ;; Writes the plain Base64 of the `n` bytes at `src` (whole 3-byte groups) to `dst` (the
  ;; pair table without its escape flags); the position after the last character.
  (func (export "base64") (param $src i32) (param $n i32) (param $dst i32) (result i32)
    (local $end i32) (local $v i32)
    (local.set $end (i32.add (local.get $src) (local.get $n)))
    (block $done
      (loop $groups
        (br_if $done (i32.ge_u (local.get $src) (local.get $end)))
        (local.set $v
          (i32.or
            (i32.or
              (i32.shl (i32.load8_u offset=0 (local.get $src)) (i32.const 16))
              (i32.shl (i32.load8_u offset=1 (local.get $src)) (i32.const 8)))
            (i32.load8_u offset=2 (local.get $src))))
        (i32.store (local.get $dst)
          (i32.and
            (i32.or
              (i32.load16_u offset=8192 (i32.shl (i32.shr_u (local.get $v) (i32.const 12)) (i32.const 1)))
              (i32.shl (i32.load16_u offset=8192 (i32.shl (i32.and (local.get $v) (i32.const 4095)) (i32.const 1))) (i32.const 16)))
            (i32.const 0x7f7f7f7f)))
        (local.set $dst (i32.add (local.get $dst) (i32.const 4)))
        (local.set $src (i32.add (local.get $src) (i32.const 3)))
        (br $groups)))
    (local.get $dst))
)
