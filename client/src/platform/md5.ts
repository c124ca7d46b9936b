// The hashing package is CommonJS: imported here, its interop helpers travel with this chunk
// instead of with the entry that loads it on first use.
import SparkMD5 from 'spark-md5'

/** Hex MD5 of the text's UTF-8 bytes. */
export const md5Hex = (text: string): string => SparkMD5.hash(text)
