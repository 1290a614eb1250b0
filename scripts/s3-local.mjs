// A local S3-compatible server for tests and `npm run cluster`: an in-process stand-in that keeps its
// objects under a folder, with the fixed keys S3RVER/S3RVER. Never for real data: a real service uses
// its provider's object storage (or a MinIO of its own).
//
//   npm run s3-local                     (127.0.0.1:9000, objects in server/data/s3, bucket "brisvale")
//   S3_LOCAL_PORT=9100 S3_LOCAL_DIR=/tmp/s3 S3_LOCAL_BUCKET=x npm run s3-local
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import S3rver from 's3rver';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.S3_LOCAL_PORT || 9000);
const directory = path.resolve(process.env.S3_LOCAL_DIR || path.join(root, 'server', 'data', 's3'));
const bucket = process.env.S3_LOCAL_BUCKET || 'brisvale';
fs.mkdirSync(directory, { recursive: true });

const server = new S3rver({ address: '127.0.0.1', port, directory, silent: true, configureBuckets: [{ name: bucket, configs: [] }] });
await server.run();
console.log(`S3-compatible server at http://127.0.0.1:${port} (bucket ${bucket}, objects in ${directory})`);
console.log(
  `  STORAGE_DRIVER=s3 S3_ENDPOINT=http://127.0.0.1:${port} S3_BUCKET=${bucket} S3_FORCE_PATH_STYLE=1 S3_ACCESS_KEY_ID=S3RVER S3_SECRET_ACCESS_KEY=S3RVER`,
);
const stop = () => server.close().finally(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
