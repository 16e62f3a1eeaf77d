/**
 * What a shared file holds, apart from how it is drawn: the image and the PDF are two drawings
 * of the same document.
 */

export type Tone = 'pass' | 'fail'

/** A cell of the comparison; a divider cell is drawn as a bar across its column. */
export interface DocCell {
  text: string
  divider: boolean
}

export interface DocColumnHead {
  title: string
  detail: string
}

/**
 * The comparison: the model's name and value columns, then one column per rival. A row holds
 * one entry per column; none where that column has no spec at that position.
 */
export interface DocTable {
  kind: 'table'
  head: DocColumnHead[]
  rows: Array<Array<DocCell | null>>
}

export interface DocPicture {
  kind: 'picture'
  /** An address of the app's origin (a picture on the device). */
  src: string
}

export interface DocText {
  kind: 'text'
  heading: string
  paragraphs: string[]
}

export interface DocFigure {
  label: string
  value: string
  /** A verdict's colour. */
  tone?: Tone
}

/** A card of a calculator: what was entered, and what came out. */
export interface DocFigures {
  kind: 'figures'
  heading: string
  inputs: DocFigure[]
  results: DocFigure[]
}

export type DocBlock = DocTable | DocPicture | DocText | DocFigures

export interface ShareDocument {
  title: string
  subtitle: string
  blocks: DocBlock[]
  /** The catalogue's version and the date, in the document's language. */
  footer: string
  /** Without the extension. */
  fileName: string
  /** What goes with the file into the share sheet. */
  shareText: string
}

/** What one file holds: a document at least. */
export type Documents = readonly [ShareDocument, ...ShareDocument[]]
