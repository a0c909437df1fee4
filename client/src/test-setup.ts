// Runs before every unit-test file.

interface KitElement extends Element {
  componentOnReady(): Promise<unknown>;
}

const isKitElement = (element: Element): element is KitElement =>
  typeof (element as Partial<KitElement>).componentOnReady === 'function';

/** The kit's elements on the page, also those inside other elements' shadow roots. */
function kitElements(root: Document | ShadowRoot): KitElement[] {
  const found: KitElement[] = [];
  for (const element of Array.from(root.querySelectorAll('*'))) {
    if (isKitElement(element)) found.push(element);
    if (element.shadowRoot) found.push(...kitElements(element.shadowRoot));
  }
  return found;
}

// The kit loads each element's code on first use. A test that ends while that is still under way
// leaves the load to finish after its DOM is gone, which fails with teardown errors; so each test
// waits for the elements it put on the page, and for those they draw in turn, before it ends.
afterEach(async () => {
  for (let count = -1; ; ) {
    const elements = kitElements(document);
    await Promise.all(elements.map((element) => element.componentOnReady()));
    if (elements.length === count) break;
    count = elements.length;
  }
  // The kit announces a finished load on its next turn; let that happen while the DOM is there.
  await new Promise((resolve) => setTimeout(resolve));
});
