export interface Cluster {
  port: number;
  createDatabase(name: string): void;
  url(database?: string): string;
  stop(mode?: 'fast' | 'immediate'): void;
}
export function pgBinDir(): string;
export function freePort(): Promise<number>;
export function startCluster(options: {
  dir: string;
  port?: number;
  durable?: boolean;
}): Promise<Cluster>;
