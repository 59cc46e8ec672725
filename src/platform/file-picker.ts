import { FilePicker } from '@capawesome/capacitor-file-picker'
import { isNative, platformName } from './env'

/** One document the user picked. */
export interface PickedDocument {
  /** A local path the upload can read (natively); absent in a browser, where `blob` holds the file. */
  filePath?: string
  fileName: string
  /** Size in bytes, when the picker reports it. */
  size?: number
  /** The file itself (browser). */
  blob?: Blob
}

/** Why a pick ended without a file: the user cancelled, the app may not read files (1001), or anything else. */
export type FilePickFailure = 'canceled' | 1001 | 'failed'

export class FilePickError extends Error {
  constructor(
    readonly code: FilePickFailure,
    message: string,
  ) {
    super(message)
  }
}

/** The system document picker; tests install a fake with `setDocumentPicker`. */
export interface DocumentPicker {
  pick(): Promise<PickedDocument>
  /** Asks the system for read access to the phone's files (the picker's missing-access case). */
  requestAccess(): Promise<void>
}

// Android reports a document it may not read as a SecurityException ("Permission Denial …").
const NO_ACCESS = /permission|denied|securityexception|not allowed/i

function failureOf(e: unknown): FilePickError {
  const message = e instanceof Error ? e.message : String(e)
  if (/cancel/i.test(message)) return new FilePickError('canceled', message)
  if (NO_ACCESS.test(message)) return new FilePickError(1001, message)
  return new FilePickError('failed', message)
}

const capacitorPicker: DocumentPicker = {
  async pick() {
    let files
    try {
      ;({ files } = await FilePicker.pickFiles({ types: ['*/*'], limit: 1, readData: false }))
    } catch (e) {
      throw failureOf(e)
    }
    const file = files[0]
    if (!file) throw new FilePickError('canceled', 'pickFiles canceled.')
    // Natively the picker hands over a readable copy (iOS) or a content address (Android); a browser gives the file.
    if (isNative()) {
      if (!file.path) throw new FilePickError('failed', 'pickFiles failed.')
      return { filePath: file.path, fileName: file.name, size: file.size }
    }
    return { fileName: file.name, size: file.size, blob: file.blob }
  },
  async requestAccess() {
    if (platformName() !== 'android') return
    await FilePicker.requestPermissions({ permissions: ['readExternalStorage'] })
  },
}

let picker: DocumentPicker | undefined

/** Replaces the document picker (tests); `undefined` restores the platform's own. */
export function setDocumentPicker(p: DocumentPicker | undefined): void {
  picker = p
}

/** Lets the user pick one document of any type; rejects with a `FilePickError`. */
export function pickDocument(): Promise<PickedDocument> {
  return (picker ?? capacitorPicker).pick()
}

/** Asks the system for access to the phone's files. */
export function requestFileAccess(): Promise<void> {
  return (picker ?? capacitorPicker).requestAccess()
}
