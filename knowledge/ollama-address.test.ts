/*
 * Runs a table of OLLAMA_HOST values through ollamaAddress and compares the full base address, so
 * the rules for scheme, port, path, quotes and wildcard hosts are checked together.
 */
import { describe, expect, it } from 'vitest';
import { ollamaAddress } from './ollama-address.js';

describe('ollamaAddress', () => {
  // In 'host:70000' the port exceeds 65535, so 11434 replaces it while the host stays; '::1' has
  // more than one colon, so it is taken whole as a host and bracketed.
  it.each<[string | undefined, string]>([
    [undefined, 'http://127.0.0.1:11434'],
    ['', 'http://127.0.0.1:11434'],
    ['http://127.0.0.1:11434/', 'http://127.0.0.1:11434'],
    ['http://127.0.0.1:11434', 'http://127.0.0.1:11434'],
    ['127.0.0.1:5000', 'http://127.0.0.1:5000'],
    ['localhost', 'http://localhost:11434'],
    ['example.com', 'http://example.com:11434'],
    ['http://example.com', 'http://example.com:80'],
    ['https://example.com', 'https://example.com:443'],
    ['https://example.com:8443/ollama/', 'https://example.com:8443/ollama'],
    [':8080', 'http://127.0.0.1:8080'],
    ['0.0.0.0', 'http://127.0.0.1:11434'],
    ['0.0.0.0:9999', 'http://127.0.0.1:9999'],
    ['[::1]:7000', 'http://[::1]:7000'],
    ['::1', 'http://[::1]:11434'],
    ['[::]', 'http://[::1]:11434'],
    ['"127.0.0.1:6000"', 'http://127.0.0.1:6000'],
    ['  host:1234  ', 'http://host:1234'],
    ['host:notaport', 'http://host:11434'],
    ['host:70000', 'http://host:11434'],
  ])('%j → %s', (value, expected) => {
    expect(ollamaAddress({ OLLAMA_HOST: value })).toBe(expected);
  });
});
