import { Injectable, inject } from '@angular/core';
import { NetworkEngineProvider } from './network-engine.provider';
import {
  callServer,
  type CallAnswer,
  type CallBody,
  type CallPath,
  type ReadPath,
  type StudentReads,
} from './student-calls';

/**
 * The server's calls, typed by the table of calls: what each one takes and answers is checked where it is
 * made, and no screen casts an answer.
 */
@Injectable({ providedIn: 'root' })
export class ServerCallsProvider {
  private readonly network = inject(NetworkEngineProvider);

  call<P extends CallPath>(path: P, ...body: CallBody<P>): Promise<CallAnswer<P>> {
    return callServer(this.network, path, ...body);
  }

  /**
   * GET of a read; `after` follows the path (the id of "check-message-status/ID"). A path may begin
   * with "/", which is sent as written.
   */
  read<P extends ReadPath>(
    path: P | `/${P}`,
    options: { after?: string | number; headers?: Record<string, string> } = {},
  ): Promise<StudentReads[P]> {
    const address = options.after === undefined ? path : `${path}/${options.after}`;
    const answer = options.headers ? this.network.get(address, options.headers) : this.network.get(address);
    return answer as Promise<StudentReads[P]>;
  }
}
