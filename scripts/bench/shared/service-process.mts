// The local service in a process of its own, so the bench's clients do not share its thread.
// Argument: the service options as JSON. Prints the origin once it listens.
import { createService } from '../../../service/server';

const app = await createService(JSON.parse(process.argv[2]!));
console.log(await app.listen({ port: 0, host: '127.0.0.1' }));
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
