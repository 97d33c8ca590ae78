import { ProductStatus } from '@temvo/statuses';

/** What a product's state value means, as the console shows it. */
export const productStatusNames: Record<number, string> = {
  [ProductStatus.Reported]: 'Hidden',
  [ProductStatus.Live]: 'Live',
  [ProductStatus.GivenAway]: 'Given away',
};
