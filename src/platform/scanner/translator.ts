// The app's translator for the scanner's texts, set at start-up without loading the scanner.
let translate: (key: string) => string = (k) => k

/** The app's translator for the scanner's texts (set once at start-up). */
export function setScannerTranslator(fn: (key: string) => string): void {
  translate = fn
}

export function scannerText(key: string): string {
  return translate(key)
}
