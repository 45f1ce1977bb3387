import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { writeFileAtomic } from './atomic-write';
import type { StoreProduct } from '../../src/platform/contracts/app-store';

/** The build's file of the products the store sells for the app. */
export const STORE_PRODUCTS_FILE = 'store-products.json';
/** The device's store account: what it bought. */
const ACCOUNT_FILE = 'store-account.json';

/** One purchase the account made. */
export interface OwnedPurchase {
  purchaseID: string;
  productID: string;
  transactionDate: string;
  /** The purchase token a server checks. */
  token: string;
  consumable: boolean;
  /** The app completed it: acknowledged, or used up for a consumable. */
  completed: boolean;
}

/**
 * Reads the build's product list: `{"products": [{"id", "title", "description", "price",
 * "consumable"}]}`. No file means no products; a file that cannot be used is one problem text.
 */
export function readStoreProducts(buildDir: string): { products: StoreProduct[]; problem: string | null } {
  const path = join(buildDir, STORE_PRODUCTS_FILE);
  if (!existsSync(path)) return { products: [], problem: null };
  try {
    const json = JSON.parse(readFileSync(path, 'utf8')) as unknown;
    const list = (json as { products?: unknown } | null)?.products;
    if (!Array.isArray(list)) throw new Error('"products" must be a list');
    const products = list.map((entry: unknown, index) => {
      const item = (entry ?? {}) as Record<string, unknown>;
      const text = (key: string, required: boolean) => {
        const value = item[key] ?? (required ? undefined : '');
        if (typeof value !== 'string' || (required && value === '')) throw new Error(`product ${index + 1}: "${key}" must be a${required ? ' non-empty' : ''} text`);
        return value;
      };
      if (typeof item.consumable !== 'boolean') throw new Error(`product ${index + 1}: "consumable" must be true or false`);
      return { id: text('id', true), title: text('title', true), description: text('description', false), price: text('price', true), consumable: item.consumable };
    });
    return { products, problem: null };
  } catch (error) {
    return { products: [], problem: `${STORE_PRODUCTS_FILE}: ${(error as Error).message}; the store sells nothing` };
  }
}

/** The purchases of the device's store account, kept in the data folder across runs. */
export class StoreAccount {
  private readonly path: string;
  private purchases: OwnedPurchase[];
  private saving: Promise<void> = Promise.resolve();

  constructor(dataDir: string, warn: (text: string) => void) {
    mkdirSync(dataDir, { recursive: true });
    this.path = join(dataDir, ACCOUNT_FILE);
    this.purchases = [];
    if (existsSync(this.path)) {
      try {
        const json = JSON.parse(readFileSync(this.path, 'utf8')) as { purchases?: OwnedPurchase[] };
        this.purchases = Array.isArray(json.purchases) ? json.purchases : [];
      } catch (error) {
        warn(`The store account ${this.path} cannot be read, starting without purchases: ${(error as Error).message}`);
      }
    }
  }

  /** The purchases that still count: not used up. */
  get owned(): readonly OwnedPurchase[] {
    return this.purchases.filter((purchase) => !(purchase.consumable && purchase.completed));
  }

  find(purchaseID: string): OwnedPurchase | undefined {
    return this.purchases.find((purchase) => purchase.purchaseID === purchaseID);
  }

  /** Whether the product is owned now: a non-consumable ever bought, a consumable bought and not used up. */
  owns(productID: string): boolean {
    return this.owned.some((purchase) => purchase.productID === productID);
  }

  add(productID: string, consumable: boolean, now = Date.now()): OwnedPurchase {
    const purchase: OwnedPurchase = {
      purchaseID: `KVL.${randomBytes(2).toString('hex').toUpperCase()}-${randomBytes(2).toString('hex').toUpperCase()}-${randomBytes(4).toString('hex').toUpperCase()}`,
      productID,
      transactionDate: String(now),
      token: randomBytes(18).toString('base64url'),
      consumable,
      completed: false,
    };
    this.purchases.push(purchase);
    return purchase;
  }

  complete(purchase: OwnedPurchase): void {
    purchase.completed = true;
  }

  /** Writes the account, one write after the other. */
  save(): Promise<void> {
    const text = JSON.stringify({ purchases: this.purchases }, null, 2);
    // A failed write does not stop the next one.
    this.saving = this.saving.catch(() => undefined).then(() => writeFileAtomic(this.path, text));
    return this.saving;
  }
}
