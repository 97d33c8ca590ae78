import { OwnProduct } from '../own-product';

/** A live product of the poster's own list, as the server sends it (values as text). */
export function ownProduct(id: number, overrides: Partial<OwnProduct> = {}): OwnProduct {
  return {
    id: String(id),
    title: `Product ${id}`,
    description: 'Line one\nline two',
    category_fk: '1',
    category_name: 'Books',
    image_url: `uploads/products/${id}.jpg`,
    branch: '["Civil"]',
    year: '["1st"]',
    username_fk: 'asha1',
    created: '1700000000',
    total_requests: '0',
    is_hidden: '0',
    sold_to: null,
    sold_on: null,
    ...overrides,
  };
}
