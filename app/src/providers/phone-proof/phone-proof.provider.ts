import { Injectable } from '@angular/core';

/**
 * The latest proof of each phone number proven in this run of the app, by the number as typed (ten
 * characters). Calls that need a proven number send it along. Kept in memory only: it is a credential, and
 * short-lived, so it is never stored or logged.
 */
@Injectable({ providedIn: 'root' })
export class PhoneProofProvider {
  private readonly proofs = new Map<string, string>();

  keep(phoneNumber: string, proof: string): void {
    this.proofs.set(phoneNumber, proof);
  }

  proofFor(phoneNumber: string | number | null | undefined): string | undefined {
    if (phoneNumber === null || phoneNumber === undefined) {
      return undefined;
    }
    return this.proofs.get(String(phoneNumber));
  }
}
