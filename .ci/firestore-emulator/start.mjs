// Serves an empty in-memory Firestore on 127.0.0.1:$PORT (loopback only) until killed.
import { ServerCredentials } from '@grpc/grpc-js';
import { FirestoreServer } from '@firestore-emulator/server';

const port = Number(process.env.PORT ?? 8788);
const emulator = new FirestoreServer();
await new Promise((resolve, reject) =>
  emulator.server.bindAsync(`127.0.0.1:${port}`, ServerCredentials.createInsecure(), (err) => (err ? reject(err) : resolve())),
);
console.log(`Firestore emulator on 127.0.0.1:${port}`);
