/**
 * Types the default export of svg-to-pdfkit, which draws SVG markup into a PDFKit document at a
 * given position; as a declaration, it adds nothing at run time.
 */
declare module 'svg-to-pdfkit' {
  interface SvgOptions {
    readonly width?: number;
    readonly height?: number;
    readonly preserveAspectRatio?: string;
    readonly assumePt?: boolean;
    readonly warningCallback?: (warning: string) => void;
    readonly imageCallback?: (link: string) => string;
    readonly documentCallback?: (link: string) => string;
    readonly fontCallback?: (family: string, bold: boolean, italic: boolean) => string;
  }
  export default function SVGtoPDF(doc: PDFKit.PDFDocument, svg: string, x: number, y: number, options?: SvgOptions): void;
}
