import blueimpMd5 from 'blueimp-md5'

/** MD5 digest of a text (UTF-8) as lower-case hexadecimal; passwords leave the app only like this. */
export function md5(text: string): string {
  return blueimpMd5(text)
}
