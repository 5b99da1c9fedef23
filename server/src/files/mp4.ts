/**
 * A tiny H.264 writer and MP4 muxer for the demo videos. Changed macroblocks are sent as I_PCM (raw samples),
 * unchanged ones as P_Skip, so no transform or entropy coder is needed and the file stays small for simple motion.
 * Formats: ITU-T H.264 (Baseline profile, CAVLC) and ISO/IEC 14496-12/-15 (MP4, avcC).
 */

class BitWriter {
  /**
   * Holds completed bytes only. Up to seven pending bits wait in the next two fields until a byte
   * fills, so the output is complete only after trailing().
   */
  private readonly bytes: number[] = [];
  private current = 0;
  private count = 0;

  bit(b: number): void {
    this.current = (this.current << 1) | (b & 1);
    if (++this.count === 8) {
      this.bytes.push(this.current);
      this.current = 0;
      this.count = 0;
    }
  }

  /**
   * Writes the highest bit first. A width of 0 writes nothing, which ue(0) relies on.
   */
  u(bits: number, value: number): void {
    for (let i = bits - 1; i >= 0; i--) this.bit((value >>> i) & 1);
  }

  /**
   * Unsigned Exp-Golomb code: value + 1 in binary, preceded by one zero fewer than it has digits.
   * For 3 that is 4, binary 100, written as 00100; 0 becomes a single 1.
   */
  ue(value: number): void {
    const v = value + 1;
    const len = 32 - Math.clz32(v);
    this.u(len - 1, 0);
    this.u(len, v);
  }

  /**
   * Maps signed values onto unsigned codes in the order 0, 1, -1, 2, -2, so 1 is sent as 1 and -1
   * as 2.
   */
  se(value: number): void {
    this.ue(value > 0 ? 2 * value - 1 : -2 * value);
  }

  alignZero(): void {
    while (this.count !== 0) this.bit(0);
  }

  byte(b: number): void {
    // On a byte boundary the value is appended directly, which is the usual path for raw samples
    // after alignment.
    if (this.count === 0) this.bytes.push(b);
    else this.u(8, b);
  }

  /** rbsp_trailing_bits: a stop bit, then zeros to the byte boundary. */
  trailing(): Uint8Array {
    this.bit(1);
    this.alignZero();
    return Uint8Array.from(this.bytes);
  }
}

/** Wraps an RBSP into a NAL unit, adding emulation-prevention bytes. */
function nal(refIdc: number, type: number, rbsp: Uint8Array): Uint8Array {
  // The header byte combines importance and type: 3 and 7 give 0x67, a sequence parameter set.
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const b of rbsp) {
    // Two zeros followed by a byte of 3 or less could be mistaken for a start code, so a 3 goes in
    // between: 0 0 1 becomes 0 0 3 1. The count restarts after the insertion, so longer runs of
    // zeros are broken up again.
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Uint8Array.from(out);
}

/**
 * These three values appear both in the sequence parameter set and in the avcC box, and the two
 * places must agree.
 */
const PROFILE = 66;
const CONSTRAINTS = 0xc0;
const LEVEL = 30;

function sps(mbW: number, mbH: number): Uint8Array {
  const w = new BitWriter();
  w.u(8, PROFILE);
  w.u(8, CONSTRAINTS);
  w.u(8, LEVEL);
  w.ue(0); // seq_parameter_set_id
  w.ue(0); // log2_max_frame_num_minus4: frame_num counts modulo 16
  w.ue(2); // pic_order_cnt_type 2: output order is decoding order
  w.ue(1); // max_num_ref_frames
  w.u(1, 0); // gaps_in_frame_num_value_allowed_flag
  // Sizes are sent in macroblocks minus one, so 256 × 144 is 16 × 9 macroblocks and is written as
  // 15 and 8.
  w.ue(mbW - 1);
  w.ue(mbH - 1);
  w.u(1, 1); // frame_mbs_only_flag
  w.u(1, 1); // direct_8x8_inference_flag
  w.u(1, 0); // frame_cropping_flag
  w.u(1, 0); // vui_parameters_present_flag
  return nal(3, 7, w.trailing());
}

function pps(): Uint8Array {
  const w = new BitWriter();
  w.ue(0); // pic_parameter_set_id
  w.ue(0); // seq_parameter_set_id
  w.u(1, 0); // entropy_coding_mode_flag: CAVLC
  w.u(1, 0); // bottom_field_pic_order_in_frame_present_flag
  w.ue(0); // num_slice_groups_minus1
  w.ue(0); // num_ref_idx_l0_default_active_minus1
  w.ue(0); // num_ref_idx_l1_default_active_minus1
  w.u(1, 0); // weighted_pred_flag
  w.u(2, 0); // weighted_bipred_idc
  w.se(0); // pic_init_qp_minus26
  w.se(0); // pic_init_qs_minus26
  w.se(0); // chroma_qp_index_offset
  // Because this flag is 1, each slice header must contain the deblocking fields that both slice
  // writers emit.
  w.u(1, 1); // deblocking_filter_control_present_flag
  w.u(1, 0); // constrained_intra_pred_flag
  w.u(1, 0); // redundant_pic_cnt_present_flag
  return nal(3, 8, w.trailing());
}

/** One frame in 4:2:0: Y is w*h, U and V are (w/2)*(h/2). */
export interface Frame {
  y: Uint8Array;
  u: Uint8Array;
  v: Uint8Array;
}

function writePcm(w: BitWriter, f: Frame, width: number, mbx: number, mby: number): void {
  // Raw samples must start on a byte boundary, while the macroblock type before them can end in
  // mid-byte.
  w.alignZero();
  for (let r = 0; r < 16; r++) {
    // Index of the block's row in the plane: at width 256, block (2, 1), row 0 starts at 4096 + 32
    // = 4128. With the two 8 × 8 chroma blocks, one macroblock takes 384 bytes.
    const row = (mby * 16 + r) * width + mbx * 16;
    for (let c = 0; c < 16; c++) w.byte(f.y[row + c]);
  }
  const cw = width / 2;
  for (const plane of [f.u, f.v]) {
    for (let r = 0; r < 8; r++) {
      const row = (mby * 8 + r) * cw + mbx * 8;
      for (let c = 0; c < 8; c++) w.byte(plane[row + c]);
    }
  }
}

/**
 * Comparing against the previous source frame is enough, because raw samples are lossless and
 * deblocking is off: the decoder's picture equals that frame. A single differing sample makes the
 * macroblock count as changed.
 */
function sameMacroblock(a: Frame, b: Frame, width: number, mbx: number, mby: number): boolean {
  for (let r = 0; r < 16; r++) {
    const row = (mby * 16 + r) * width + mbx * 16;
    for (let c = 0; c < 16; c++) if (a.y[row + c] !== b.y[row + c]) return false;
  }
  const cw = width / 2;
  for (let r = 0; r < 8; r++) {
    const row = (mby * 8 + r) * cw + mbx * 8;
    for (let c = 0; c < 8; c++) {
      if (a.u[row + c] !== b.u[row + c] || a.v[row + c] !== b.v[row + c]) return false;
    }
  }
  return true;
}

function idrSlice(f: Frame, width: number, mbW: number, mbH: number, idrId: number): Uint8Array {
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(7); // slice_type: I (all slices)
  w.ue(0); // pic_parameter_set_id
  w.u(4, 0); // frame_num
  // Two IDR pictures in a row must have different ids, which the caller ensures by alternating 0
  // and 1.
  w.ue(idrId);
  w.u(1, 0); // no_output_of_prior_pics_flag
  w.u(1, 0); // long_term_reference_flag
  w.se(0); // slice_qp_delta
  w.ue(1); // disable_deblocking_filter_idc: raw samples need no filtering
  for (let mby = 0; mby < mbH; mby++) {
    for (let mbx = 0; mbx < mbW; mbx++) {
      w.ue(25); // mb_type I_PCM
      writePcm(w, f, width, mbx, mby);
    }
  }
  return nal(3, 5, w.trailing());
}

function pSlice(
  f: Frame,
  prev: Frame,
  width: number,
  mbW: number,
  mbH: number,
  frameNum: number,
): Uint8Array {
  const w = new BitWriter();
  w.ue(0);
  w.ue(5); // slice_type: P (all slices)
  w.ue(0);
  // Four bits match the modulo 16 set in the sequence parameter set, so frame 17 after a key frame
  // is sent as 1.
  w.u(4, frameNum % 16);
  w.u(1, 0); // num_ref_idx_active_override_flag
  w.u(1, 0); // ref_pic_list_modification_flag_l0
  w.u(1, 0); // adaptive_ref_pic_marking_mode_flag
  w.se(0);
  w.ue(1);
  // Counts unchanged macroblocks in raster order, continuing across row ends. No motion vector is
  // ever coded, so a skipped block is copied from the same place in the previous frame.
  let skipped = 0;
  for (let mby = 0; mby < mbH; mby++) {
    for (let mbx = 0; mbx < mbW; mbx++) {
      if (sameMacroblock(f, prev, width, mbx, mby)) {
        skipped++;
        continue;
      }
      // A run length comes before every coded macroblock, even when it is 0.
      w.ue(skipped); // mb_skip_run
      skipped = 0;
      w.ue(30); // mb_type I_PCM inside a P slice (5 + 25)
      writePcm(w, f, width, mbx, mby);
    }
  }
  // Blocks skipped at the end still need their run. A wholly unchanged 256 × 144 frame is just the
  // header and a run of 144.
  if (skipped > 0) w.ue(skipped);
  // The nonzero reference value is needed because the next P frame predicts from this one.
  return nal(2, 1, w.trailing());
}

// ---- MP4 boxes ----

function u32(n: number): number[] {
  return [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
}
const u16 = (n: number) => [(n >>> 8) & 255, n & 255];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/**
 * The size field counts its own 4 bytes and the 4 of the type, hence the 8. The type must be four
 * characters long.
 */
function box(type: string, ...parts: (number[] | Uint8Array)[]): number[] {
  const body: number[] = [];
  for (const p of parts) for (const b of p) body.push(b);
  return [...u32(8 + body.length), ...ascii(type), ...body];
}
const fullBox = (
  type: string,
  version: number,
  flags: number,
  ...parts: (number[] | Uint8Array)[]
) => box(type, [version, (flags >>> 16) & 255, (flags >>> 8) & 255, flags & 255], ...parts);

/**
 * The identity transform: the first eight entries are 16.16 or 2.30 fixed point, and the last is
 * 1.0 in 2.30 form.
 */
const MATRIX = [0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000].flatMap(u32);

export interface VideoPlan {
  width: number;
  height: number;
  fps: number;
  frames: number;
  keyEvery: number;
  /** Fills frame `index`. */
  draw: (index: number, frame: Frame) => void;
}

/** Encodes the frames and returns a complete MP4 file with the index before the media data. */
export function encodeMp4(plan: VideoPlan): Uint8Array {
  const { width, height, fps, frames } = plan;
  // Width and height must be multiples of 16, since no cropping is signalled and partial
  // macroblocks are not handled.
  const mbW = width / 16;
  const mbH = height / 16;
  const spsNal = sps(mbW, mbH);
  const ppsNal = pps();
  const samples: Uint8Array[] = [];
  const keys: number[] = [];
  let prev: Frame | undefined;
  let frameNum = 0;
  let idrId = 0;
  for (let i = 0; i < frames; i++) {
    // A new frame is allocated each time because prev still refers to the last one; drawing into a
    // shared buffer would make every macroblock look unchanged.
    const f: Frame = {
      y: new Uint8Array(width * height),
      u: new Uint8Array((width * height) / 4),
      v: new Uint8Array((width * height) / 4),
    };
    plan.draw(i, f);
    let unit: Uint8Array;
    // Frame 0 has nothing to predict from, so it is a key frame whatever the interval. Each key
    // frame also restarts frame numbering.
    if (!prev || i % plan.keyEvery === 0) {
      unit = idrSlice(f, width, mbW, mbH, idrId++ % 2);
      frameNum = 0;
      // The sync sample table counts samples from 1, not 0.
      keys.push(i + 1);
    } else {
      frameNum++;
      unit = pSlice(f, prev, width, mbW, mbH, frameNum);
    }
    // MP4 puts a 4-byte length before each NAL unit instead of a start code; the 0xff byte in avcC
    // announces that length size.
    const sample = new Uint8Array(4 + unit.length);
    sample.set(u32(unit.length), 0);
    sample.set(unit, 4);
    samples.push(sample);
    prev = f;
  }

  // Each frame lasts 1000 ticks. At 10 fps the scale is 10,000 ticks a second, so 50 frames are
  // 50,000 ticks of media time and 5,000 milliseconds of movie time.
  const timescale = fps * 1000;
  const duration = frames * 1000;
  const movieDuration = Math.round((frames / fps) * 1000);
  const avcC = box(
    'avcC',
    [1, PROFILE, CONSTRAINTS, LEVEL, 0xff, 0xe1],
    u16(spsNal.length),
    spsNal,
    [1],
    u16(ppsNal.length),
    ppsNal,
  );
  const avc1 = box(
    'avc1',
    [0, 0, 0, 0, 0, 0, ...u16(1)],
    new Array(16).fill(0),
    u16(width),
    u16(height),
    u32(0x00480000),
    u32(0x00480000),
    u32(0),
    u16(1),
    [8, ...ascii('Zendra'), ...new Array(31 - 6).fill(0)],
    u16(0x18),
    u16(0xffff),
    avcC,
  );
  const stsd = fullBox('stsd', 0, 0, u32(1), avc1);
  const stts = fullBox('stts', 0, 0, u32(1), u32(frames), u32(1000));
  const stss = fullBox('stss', 0, 0, u32(keys.length), keys.flatMap(u32));
  // One chunk holds all the frames, so a single chunk offset is enough.
  const stsc = fullBox('stsc', 0, 0, u32(1), u32(1), u32(frames), u32(1));
  const stsz = fullBox(
    'stsz',
    0,
    0,
    u32(0),
    u32(frames),
    samples.flatMap((s) => u32(s.length)),
  );

  // The offset occupies four bytes whatever its value, so the length of the result does not depend
  // on it. That is what allows the trial call with 0 below.
  const build = (chunkOffset: number) => {
    const stco = fullBox('stco', 0, 0, u32(1), u32(chunkOffset));
    const stbl = box('stbl', stsd, stts, stss, stsc, stsz, stco);
    // Flag 1 says the media data is in this same file, so no address follows.
    const dinf = box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1)));
    const minf = box('minf', fullBox('vmhd', 0, 1, [0, 0, 0, 0, 0, 0, 0, 0]), dinf, stbl);
    const hdlr = fullBox('hdlr', 0, 0, u32(0), ascii('vide'), new Array(12).fill(0), [
      ...ascii('VideoHandler'),
      0,
    ]);
    const mdhd = fullBox(
      'mdhd',
      0,
      0,
      u32(0),
      u32(0),
      u32(timescale),
      u32(duration),
      u16(0x55c4),
      u16(0),
    );
    const mdia = box('mdia', mdhd, hdlr, minf);
    const tkhd = fullBox(
      'tkhd',
      0,
      3,
      u32(0),
      u32(0),
      u32(1),
      u32(0),
      u32(movieDuration),
      new Array(8).fill(0),
      u16(0),
      u16(0),
      u16(0),
      u16(0),
      MATRIX,
      u32(width << 16),
      u32(height << 16),
    );
    const trak = box('trak', tkhd, mdia);
    const mvhd = fullBox(
      'mvhd',
      0,
      0,
      u32(0),
      u32(0),
      u32(1000),
      u32(movieDuration),
      u32(0x00010000),
      u16(0x0100),
      new Array(10).fill(0),
      MATRIX,
      new Array(24).fill(0),
      u32(2),
    );
    return box('moov', mvhd, trak);
  };
  const ftyp = box('ftyp', ascii('isom'), u32(512), ascii('isomiso2avc1mp41'));
  const moovLength = build(0).length;
  // The first sample begins after ftyp, moov and the 8-byte mdat header, all of which the offset
  // has to count.
  const moov = build(ftyp.length + moovLength + 8);
  const mediaLength = samples.reduce((n, s) => n + s.length, 0);
  const out = new Uint8Array(ftyp.length + moov.length + 8 + mediaLength);
  let at = 0;
  out.set(ftyp, at);
  at += ftyp.length;
  out.set(moov, at);
  at += moov.length;
  out.set([...u32(8 + mediaLength), ...ascii('mdat')], at);
  at += 8;
  // Samples are copied in encoding order, because players find each one by adding up the preceding
  // sizes in stsz.
  for (const s of samples) {
    out.set(s, at);
    at += s.length;
  }
  return out;
}

function yuv(r: number, g: number, b: number): [number, number, number] {
  // Keeping samples within 1 to 254 means picture data contains no zero bytes, so nal() has
  // nothing to insert there. White gives a Y of 235 and black gives 16.
  const clamp = (x: number) => Math.max(1, Math.min(254, Math.round(x)));
  return [
    clamp(16 + (65.738 * r + 129.057 * g + 25.064 * b) / 256),
    clamp(128 + (-37.945 * r - 74.494 * g + 112.439 * b) / 256),
    clamp(128 + (112.439 * r - 94.154 * g - 18.285 * b) / 256),
  ];
}

/**
 * Expects a hash sign and six digits: #ff8000 becomes 255, 128, 0.
 */
const hexRgb = (hex: string): [number, number, number] => [
  parseInt(hex.slice(1, 3), 16),
  parseInt(hex.slice(3, 5), 16),
  parseInt(hex.slice(5, 7), 16),
];

/** A short lesson clip: a gradient, a bouncing ball and a progress bar, in the book's colours. */
export function lessonVideo(seconds: number, colours: [string, string, string]): Uint8Array {
  const width = 256;
  const height = 144;
  const fps = 10;
  const [top, bottom, accent] = colours.map(hexRgb);
  // Has to come out as a whole number, because it is used both as the loop limit and as the sample
  // count.
  const frames = seconds * fps;
  return encodeMp4({
    width,
    height,
    fps,
    frames,
    keyEvery: 2 * fps,
    draw(index, f) {
      const t = index / fps;
      // The ball's centre starts at x = 224, slides to 24 and returns in about 5.7 seconds. With a
      // radius of 14 it stays inside the 256-pixel width.
      const bx = 24 + Math.abs(((t * 70) % 400) - 200);
      const by = 60 + Math.sin(t * 3) * 20;
      // Using index + 1 makes the bar span the full width on the last frame.
      const progress = Math.floor(((index + 1) / frames) * width);
      for (let y = 0; y < height; y++) {
        // Runs from 0 on the top row to 1 on the bottom row. The gradient is the same in every
        // frame, so only blocks touched by the ball or the bar need resending.
        const k = y / (height - 1);
        const base: [number, number, number] = [
          top[0] + (bottom[0] - top[0]) * k,
          top[1] + (bottom[1] - top[1]) * k,
          top[2] + (bottom[2] - top[2]) * k,
        ];
        for (let x = 0; x < width; x++) {
          let rgb = base;
          const dx = x - bx;
          const dy = y - by;
          if (dx * dx + dy * dy < 14 * 14) rgb = accent;
          else if (y >= height - 8 && x < progress) rgb = accent;
          const [Y, U, V] = yuv(rgb[0], rgb[1], rgb[2]);
          f.y[y * width + x] = Y;
          // Each 2 × 2 group takes its chroma from the top-left pixel, not an average. Pixel (4,
          // 2) lands at index 128 + 2 = 130.
          if (x % 2 === 0 && y % 2 === 0) {
            f.u[(y / 2) * (width / 2) + x / 2] = U;
            f.v[(y / 2) * (width / 2) + x / 2] = V;
          }
        }
      }
    },
  });
}
