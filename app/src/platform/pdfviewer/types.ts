export interface PdfViewerProps {
  /** The local PDF file to show (file:, content:, blob: or data: address). */
  uri: string;
  /** Height of the viewer in logical pixels. */
  height: number;
}
