// The exam, job and passport portals' own photo and signature rules, as data: exact pixels and a size
// range, since these portals refuse a file that is too small as firmly as one that is too large. Each
// entry names where its figures were read; the portals revise them between cycles, so check the source
// when a rule is refused. Kilobytes are decimal (1000 bytes), the stricter reading of a portal's "KB".
import type { ImagePreset } from "./presets.ts";

export interface PortalPreset extends ImagePreset {
  width: number;
  height: number;
  /** The smallest size the portal accepts, or null when it names none. */
  minKb: number | null;
  /** Where the figures come from. */
  source: string;
}

export const portalPresets: readonly PortalPreset[] = [
  {
    label: "IBPS Photo (20–50KB)",
    kind: "image",
    format: "JPEG",
    width: 200,
    height: 230,
    minKb: 20,
    maxKb: 50,
    description: "Bank exams: IBPS PO, Clerk, RRB; SSC's range too",
    // IBPS "Guidelines for scanning and upload": 200 x 230 pixels (preferred), between 20kb–50kb.
    source:
      "https://m.jagranjosh.com/articles/amp/prerequisite-for-scanning-uploading-photograph-signature-cwe-2012-1351768502-1 (IBPS notice text); https://guidely.in/blog/ibps-po-photo-and-signature-size",
  },
  {
    label: "IBPS Signature (10–20KB)",
    kind: "image",
    format: "JPEG",
    width: 140,
    height: 60,
    minKb: 10,
    maxKb: 20,
    description: "Black ink on white, for IBPS and SSC forms",
    // IBPS guidelines: 140 x 60 pixels (preferred), between 10kb – 20kb.
    source:
      "https://guidely.in/blog/ibps-po-photo-and-signature-size; https://www.scribd.com/document/671492297/document (IBPS guidelines text)",
  },
  {
    label: "UPSC Photo (20–300KB)",
    kind: "image",
    format: "JPEG",
    width: 350,
    height: 350,
    minKb: 20,
    maxKb: 300,
    description: "UPSC online forms: square, at the 350 px minimum",
    // UPSC: not above 300 KB nor below 20 KB; 350×350 px minimum, 1000×1000 px maximum.
    source:
      "https://splessons.com/lesson/upsc-ese-recruitment-application (UPSC notice text); https://byjus.com/free-ias-prep/requirements-for-photograph-and-signature-to-be-uploaded-for-upsc-exam/",
  },
  {
    label: "UPSC Signature (20–300KB)",
    kind: "image",
    format: "JPEG",
    width: 350,
    height: 350,
    minKb: 20,
    maxKb: 300,
    description: "UPSC's signature follows the photo's rule",
    source:
      "https://splessons.com/lesson/upsc-ese-recruitment-application (UPSC notice text); https://byjus.com/free-ias-prep/requirements-for-photograph-and-signature-to-be-uploaded-for-upsc-exam/",
  },
  {
    label: "Passport Seva Photo (10–250KB)",
    kind: "image",
    format: "JPEG",
    width: 630,
    height: 810,
    minKb: 10,
    maxKb: 250,
    description: "Passport application upload, 630×810 px",
    // The portal's newer upload rule (GPSP 2.0): exactly 630×810 px, 10–250 KB. Older guides give a square
    // 350–1000 px photo up to 300 KB.
    source:
      "https://www.photopass.ai/blog/how-to-upload-photo-passport-seva; https://mergeimages.net/ja/resize-photo-for/passport-seva",
  },
  {
    label: "PAN Photo, Protean (≤50KB)",
    kind: "image",
    format: "JPEG",
    width: 197,
    height: 276,
    minKb: null,
    maxKb: 50,
    description: "PAN application through Protean (NSDL)",
    source:
      "https://easyphoto.in/blog/pan-card-photo-size/; https://panresizer.com/what-is-the-dpi-requirement-for-pan-card-photo-and-signature",
  },
  {
    label: "PAN Signature, Protean (≤50KB)",
    kind: "image",
    format: "JPEG",
    width: 354,
    height: 157,
    minKb: null,
    maxKb: 50,
    description: "PAN signature through Protean (NSDL)",
    source:
      "https://easyphoto.in/blog/pan-card-photo-size/; https://panresizer.com/what-is-the-dpi-requirement-for-pan-card-photo-and-signature",
  },
  {
    label: "PAN Photo, UTIITSL (≤30KB)",
    kind: "image",
    format: "JPEG",
    width: 213,
    height: 213,
    minKb: null,
    maxKb: 30,
    description: "PAN application through UTIITSL, square",
    // UTIITSL scanning rules: photo 300 dpi, colour, 213 X 213 px, less than 30 kb, JPEG.
    source:
      "https://e-kendra.co.in/uti-photo-signature-and-documents; https://easyphoto.in/blog/pan-card-photo-size/",
  },
];
