// A gzip-compressed list reply (150 000 movie rows) downloaded over loopback and read as text by
// the host's HTTP client, against the floor: node:http, gunzip of the whole body, toString.
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync, gzipSync } from 'node:zlib';
import { NodeHttpClient } from '../src/host/platform/http-client.ts';
import type { BenchCase } from './harness.ts';

const rows = Array.from({ length: 150_000 }, (_, i) => ({
  num: i + 1,
  name: `Movie number ${i}`,
  stream_id: i,
  stream_icon: `http://img.example/${i}.jpg`,
  category_id: String(i % 40),
  added: '1700000000',
  rating: '7.1',
}));
const text = JSON.stringify(rows);
// Compressed once, so the server's own gzip is not part of either figure.
const body = gzipSync(text);
const server = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
  res.end(body);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/list`;
const http = new NodeHttpClient({ resolvePath: async (p) => p });
const compressed = body.length;

function floor(): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () => resolve(gunzipSync(Buffer.concat(parts)).toString('utf8').length));
      res.on('error', reject);
    }).on('error', reject);
  });
}

const cases: BenchCase[] = [
  {
    name: 'gzip reply as text (host HTTP client)',
    size: `${(text.length / 1e6).toFixed(0)} MB JSON, ${(compressed / 1e6).toFixed(1)} MB gzip`,
    run: async () => (await (await http.request({ url })).text()).length,
    reference: { name: 'node:http + gunzip (floor)', run: floor },
    iterations: 7,
    note: () => {
      http.dispose();
      server.close();
      return '';
    },
  },
];

export default cases;
