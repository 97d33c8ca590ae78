// In-memory stand-ins for the platform adapters, for unit tests of the providers and screens.
import { HttpAnswer, HttpMethod, UploadPart } from '../http-transport';

/** Keeps values as JSON text, as the real store does, so what comes back is a copy. */
export class FakeKeyValueStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<unknown> {
    const text = this.values.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Stands in for IndexedDB, which jsdom lacks. */
export class MemoryKeyHolder {
  key: CryptoKey | undefined;
  keeps = 0;

  async load(): Promise<CryptoKey | undefined> {
    return this.key;
  }

  async keep(key: CryptoKey): Promise<CryptoKey> {
    this.keeps++;
    this.key ??= key;
    return this.key;
  }
}

export class FakeDeviceIdSource {
  constructor(private readonly id: string | Error = 'device-1') {}

  async getId(): Promise<string> {
    if (this.id instanceof Error) {
      throw this.id;
    }
    return this.id;
  }
}

export class FakeConnectivity {
  online = true;
  listener: ((online: boolean) => void) | undefined;

  async isOnline(): Promise<boolean> {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
}

export interface SentRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface SentUpload {
  url: string;
  parts: readonly UploadPart[];
  headers: Record<string, string>;
}

/** Answers every call with `answer` (status 0 means no answer came) and records what was sent. */
export class FakeHttpTransport {
  answer: HttpAnswer = { status: 200, body: '{"code":786}' };
  readonly requests: SentRequest[] = [];
  readonly uploads: SentUpload[] = [];

  async quiet(): Promise<void> {}

  async request(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<HttpAnswer> {
    this.requests.push({ method, url, headers, body });
    return this.answer;
  }

  async upload(
    url: string,
    parts: readonly UploadPart[],
    headers: Record<string, string>,
  ): Promise<HttpAnswer> {
    this.uploads.push({ url, parts, headers });
    return this.answer;
  }
}

export class FakeLocalFileSource {
  readonly files = new Map<string, Uint8Array>();

  async read(location: string): Promise<Uint8Array> {
    const bytes = this.files.get(location);
    if (!bytes) {
      throw new Error(`No file at ${location}`);
    }
    return bytes;
  }
}
