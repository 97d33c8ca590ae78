/*
 * Checks that lookups match the whole number: 9290123456 given as a number becomes the same text
 * key, while 929012345, one digit short, finds nothing.
 */
import { PhoneProofProvider } from './phone-proof.provider';

describe('PhoneProofProvider', () => {
  it('keeps the latest proof per number and finds it by the number as text', () => {
    const proofs = new PhoneProofProvider();
    proofs.keep('9290123456', 'first');
    proofs.keep('9290123456', 'second');
    proofs.keep('9290999999', 'other');
    expect([
      proofs.proofFor('9290123456'),
      proofs.proofFor(9290123456),
      proofs.proofFor('929012345'),
    ]).toEqual(['second', 'second', undefined]);
    expect(proofs.proofFor(undefined)).toBeUndefined();
  });
});
