import { Environment } from './environment.model';

/** Forms every server address from the build's environment. */
export class UriBuilder {
  constructor(private readonly env: Environment) {}

  /** REST base followed by the path. */
  uri(path: string): string {
    return this.env.api.uri + path;
  }

  /** Server root followed by the path. */
  uriBase(path: string): string {
    return this.env.api.base + path;
  }

  /** Routing root followed by the path. */
  uriOsrm(path: string): string {
    return this.env.api.osrm + path;
  }

  isProduction(): boolean {
    return this.env.production;
  }
}
