export * from './types'
export { createOcrRecogniser, type OcrRecogniserOptions } from './ocr'
export { parseCardText } from './parse'
