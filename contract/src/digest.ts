// The password digest: a password never travels as typed. The app and the
// workspace send the MD5 of its UTF-8 text as 32 upper-case hexadecimal
// digits; the service stores a salted slow hash of that digest and makes the
// same digest for its demo logins. spark-md5 is plain JavaScript, so the one
// function runs in the browser and in Node alike.
import SparkMD5 from 'spark-md5'

/** MD5 of the text's UTF-8 bytes, 32 lower-case hexadecimal digits. */
export function md5Hex(text: string): string {
  return SparkMD5.hash(String(text))
}

/** What a password field sends: MD5 of the UTF-8 bytes of the typed text, 32 upper-case hexadecimal digits. */
export function passwordDigest(text: string): string {
  return md5Hex(text).toUpperCase()
}
