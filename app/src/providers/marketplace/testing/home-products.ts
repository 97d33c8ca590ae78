import { ProductItem } from '../product-item';

/** A product of the home lists as the server sends it (values as text); a higher id is posted later. */
export function homeProduct(id: number, overrides: Partial<ProductItem> = {}): ProductItem {
  return {
    id: String(id),
    title: `Product ${id}`,
    description: 'd',
    category: '1',
    image_url: `p${id}.jpg`,
    useful_branch: '["Computer Science"]',
    useful_year: '["3rd"]',
    username_fk: 'ravi9',
    user_image_url: 'r.jpg',
    user_year: '2nd',
    user_branch: 'CSE',
    created: String(1700000000 + id),
    total_requests: '0',
    ...overrides,
  };
}
