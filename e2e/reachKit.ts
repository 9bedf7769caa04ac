// The event the screen walks and the display-size journey share.
import { AddonService } from '../src/data/services/AddonService';
import { CategoryService } from '../src/data/services/CategoryService';
import { EventService } from '../src/data/services/EventService';
import { OrderService } from '../src/data/services/OrderService';
import { ProductService } from '../src/data/services/ProductService';
import { Category, Event, MyOrder, OrderItem, Product, ProductAddon, ProductPrices } from '../src/domain';
import type { TestAccount } from '../src/test/venueKit';

/** A product name of 200 characters, the longest a waiter is likely to meet. */
export const LONG_NAME = 'Grillwurst mit Senf und Zwiebeln '.repeat(7).slice(0, 200);

/** An event with tables, two categories, an extra, a dozen products (one with a long name) and one open order of three of them. */
export async function plantEvent(organiser: TestAccount, name: string): Promise<Event> {
  const events = new EventService(organiser.store);
  const event = await events.createNewEvent(
    new Event({ name, location: 'Town hall', date: new Date(2024, 5, 1), createdBy: organiser.uid }),
    organiser.uid,
  );
  await events.saveTables(
    event.id,
    Array.from({ length: 24 }, (_, index) => index + 1),
  );
  const extras = new AddonService(organiser.store);
  await extras.addAddon(event.id, new ProductAddon({ name: 'Cheese', price: 1 }));
  const cheese = (await extras.loadAddons(event.id))[0];
  const categories = new CategoryService(organiser.store);
  await categories.addCategory(
    event.id,
    new Category({ name: 'Grill', type: 'food', color: 0xffbf360c, textColor: 0xffffffff }),
  );
  await categories.addCategory(
    event.id,
    new Category({ name: 'Softdrinks', type: 'drink', color: 0xff0277bd, textColor: 0xffffffff }),
  );
  const categoryId = new Map((await categories.loadCategories(event.id)).map((c) => [c.name, c.id!]));
  const products = new ProductService(organiser.store);
  for (const [productName, type, category, addons] of [
    ['Burger', 'food', 'Grill', [cheese.id!]],
    [LONG_NAME, 'food', 'Grill', []],
    ['Cola', 'drink', 'Softdrinks', []],
    ...['Fries', 'Salad', 'Soup', 'Steak', 'Pretzel', 'Waffle', 'Corn', 'Fish'].map(
      (food) => [food, 'food', 'Grill', []] as const,
    ),
    ...['Water', 'Lemonade', 'Juice'].map((drink) => [drink, 'drink', 'Softdrinks', []] as const),
  ] as const) {
    await products.addProduct(
      event.id,
      new Product({
        type,
        name: productName,
        color: 0xff6d4c41,
        textColor: 0xffffffff,
        prices: [new ProductPrices({ variant: 'small', price: 3 }), new ProductPrices({ variant: 'large', price: 4 })],
        category: categoryId.get(category)!,
        addons: [...addons],
      }),
    );
  }
  const stored = (await products.loadProducts(event.id)).filter((product) =>
    ['Burger', LONG_NAME, 'Cola'].includes(product.name),
  );
  await new OrderService(organiser.store).saveOrder(
    event.id,
    new MyOrder({
      userName: 'Wanda',
      tableNumber: 3,
      orderDate: new Date(),
      items: stored.map(
        (product) =>
          new OrderItem({
            lineId: `${product.id}-line`,
            productId: product.id!,
            productName: product.name,
            variant: 'small',
            type: product.type,
            quantity: 1,
            price: 3,
            total: product.addons.length ? 4 : 3,
            extras: product.addons.length ? [cheese] : [],
            notes: product.type === 'food' ? 'No onions' : '',
          }),
      ),
    }),
  );
  return event;
}
