/** One stream as ffprobe reports it (the fields the codec string is made of). */
export interface ProbedStream {
  codec_type?: string;
  codec_name?: string;
  codec_tag_string?: string;
  profile?: string;
  level?: number;
}

// profile_idc of the H.264 profiles phones and cameras record.
const AVC_PROFILES: Record<string, string> = {
  Baseline: "42",
  "Constrained Baseline": "42",
  Main: "4d",
  Extended: "58",
  High: "64",
  "High 10": "6e",
  "High 4:2:2": "7a",
  "High 4:4:4 Predictive": "f4",
};

// general_profile_idc of HEVC.
const HEVC_PROFILES: Record<string, number> = { Main: 1, "Main 10": 2, "Main Still Picture": 3, Rext: 4 };

const hex2 = (value: number) => value.toString(16).padStart(2, "0");

/**
 * The RFC 6381 name of a stream, as a browser's `canPlayType` expects it after `codecs=`; null for a
 * codec the name cannot be made for, which the app then treats as one it cannot play.
 */
export function codecString(stream: ProbedStream): string | null {
  const level = stream.level !== undefined && stream.level > 0 ? stream.level : undefined;
  switch (stream.codec_name) {
    case "h264": {
      const profile = AVC_PROFILES[stream.profile ?? ""] ?? "42";
      const constraints = stream.profile === "Constrained Baseline" ? "e0" : "00";
      return `avc1.${profile}${constraints}${hex2(level ?? 30)}`;
    }
    case "hevc": {
      const tag = stream.codec_tag_string === "hev1" ? "hev1" : "hvc1";
      const profile = HEVC_PROFILES[stream.profile ?? ""] ?? 1;
      return `${tag}.${profile}.${profile === 1 ? 6 : 4}.L${level ?? 93}.B0`;
    }
    case "vp9":
      return "vp09.00.10.08";
    case "vp8":
      return "vp8";
    case "av1":
      return "av01.0.05M.08";
    case "aac":
      return stream.profile === "HE-AAC" ? "mp4a.40.5" : "mp4a.40.2";
    case "mp3":
      return "mp4a.69";
    case "opus":
      return "opus";
    case "flac":
      return "flac";
    default:
      return null;
  }
}
