// Passwords travel as the upper-case hex MD5 of their text (as the app sends
// them); the service keeps only a slow hash of that digest.
import SparkMD5 from 'spark-md5'

export function passwordDigest(text: string): string {
  return SparkMD5.hash(text).toUpperCase()
}
