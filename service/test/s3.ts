// An S3-compatible server on loopback for the tests of the bucket storage:
// a fresh folder and bucket per start, on a port the system picks.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from '@20minutes/s3rver'

export interface LocalS3 {
  endpoint: string
  bucket: string
  /** The TAVELO_S3_* settings of a service on this server. */
  settings: Record<string, string>
  /** Number of files the server keeps (objects and their metadata). */
  files(): number
  close(): Promise<void>
}

export async function startLocalS3(bucket = 'tavelo-test'): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-s3-'))
  // Port 0: the system picks a free port, so parallel runs never collide.
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] })
  const { port } = (await server.run()) as { port: number }
  const endpoint = `http://127.0.0.1:${port}`
  return {
    endpoint,
    bucket,
    settings: {
      TAVELO_S3_ENDPOINT: endpoint,
      TAVELO_S3_BUCKET: bucket,
      TAVELO_S3_REGION: 'us-east-1',
      TAVELO_S3_ACCESS_KEY: 'S3RVER',
      TAVELO_S3_SECRET_KEY: 'S3RVER',
      TAVELO_S3_PATH_STYLE: 'true',
    },
    files: () => fs.readdirSync(directory, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).length,
    async close() {
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
