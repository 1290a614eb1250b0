import net from 'node:net';

/** The Redis the cross-instance tests use (a database of its own, emptied by nothing but its keys' lifetimes). */
export const TEST_REDIS_URL = process.env.TEST_REDIS_URL ?? 'redis://127.0.0.1:6379/9';

/**
 * The S3-compatible server the object-storage tests use, with its keys: `.ci/run` starts one
 * (`npm run s3-local`) with these.
 */
export const TEST_S3 = {
  endpoint: process.env.TEST_S3_ENDPOINT ?? 'http://127.0.0.1:9000',
  accessKeyId: process.env.TEST_S3_ACCESS_KEY_ID ?? 'S3RVER',
  secretAccessKey: process.env.TEST_S3_SECRET_ACCESS_KEY ?? 'S3RVER',
  region: 'us-east-1',
};

/** Whether something accepts a TCP connection at the URL's host and port within two seconds. */
export function answers(url: string, defaultPort: number): Promise<boolean> {
  const u = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect({ host: u.hostname, port: Number(u.port || defaultPort) });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(2000, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

export async function probeRedis(): Promise<boolean> {
  if (!(await answers(TEST_REDIS_URL, 6379))) return false;
  const { Redis } = await import('ioredis');
  const c = new Redis(TEST_REDIS_URL, { lazyConnect: true, connectTimeout: 2000, maxRetriesPerRequest: 1 });
  c.on('error', () => undefined);
  try {
    await c.connect();
    return (await c.ping()) === 'PONG';
  } catch {
    return false;
  } finally {
    c.disconnect();
  }
}

export const probeS3 = (): Promise<boolean> => answers(TEST_S3.endpoint, 80);

/** A new empty bucket on the test S3 server, and the settings that point the service at it. */
export async function makeTestBucket(): Promise<{
  storageDriver: 's3';
  s3Endpoint: string;
  s3Bucket: string;
  s3Region: string;
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  s3ForcePathStyle: boolean;
}> {
  const { S3Client, CreateBucketCommand } = await import('@aws-sdk/client-s3');
  const bucket = `bv-test-${Math.random().toString(36).slice(2, 10)}`;
  const client = new S3Client({
    endpoint: TEST_S3.endpoint,
    region: TEST_S3.region,
    forcePathStyle: true,
    credentials: { accessKeyId: TEST_S3.accessKeyId, secretAccessKey: TEST_S3.secretAccessKey },
  });
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
  } finally {
    client.destroy();
  }
  return {
    storageDriver: 's3',
    s3Endpoint: TEST_S3.endpoint,
    s3Bucket: bucket,
    s3Region: TEST_S3.region,
    s3AccessKeyId: TEST_S3.accessKeyId,
    s3SecretAccessKey: TEST_S3.secretAccessKey,
    s3ForcePathStyle: true,
  };
}
