/*
 * Starts the sandbox as a process of its own, prints its address and demo data, and closes it when
 * told to stop.
 */
import { fileURLToPath } from 'node:url';
import { aadhaarBrandName, middlewareKey } from './env';
import { describeEnrolment } from './routes/enrolment';
import { describeOfficers } from './routes/signin';
import { startSandbox } from './server';

const port = Number(process.env.PORT ?? 8080);
/**
 * Without HOST the sandbox listens on loopback only, so other devices cannot reach it.
 */
const host = process.env.HOST ?? '127.0.0.1';
const sandbox = await startSandbox({
  port,
  host,
  distDir: fileURLToPath(new URL('../dist', import.meta.url)),
  middlewareKey: middlewareKey(),
  aadhaarBrandName: aadhaarBrandName(),
});

console.log(`Officer app on the sandbox: open ${sandbox.url}/`);
console.log(`Demo officers (user name / password):\n${describeOfficers(sandbox.shared)}`);
console.log(`Demo enrolment data:\n${describeEnrolment()}`);
/**
 * The process exits only once the sandbox has finished closing.
 */
const stop = () => void sandbox.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
