/** `npm start`: serves the built app on localhost and prints its address. */
import { startStaticServer } from './static_server';

const port = Number(process.env.PORT ?? 4173);
const server = await startStaticServer({ root: 'dist', port });
console.log(`Voyanta is running at ${server.url}/ (Ctrl+C to stop)`);
