// Runs before every unit-test file.

interface KitElement extends Element {
  componentOnReady(): Promise<unknown>;
}

const isKitElement = (element: Element): element is KitElement =>
  typeof (element as Partial<KitElement>).componentOnReady === 'function';

/** The kit's elements under `root`, also those inside other elements' shadow roots. */
function kitElements(root: Document | Element | ShadowRoot, found: Set<KitElement>): void {
  if (root instanceof Element && isKitElement(root)) found.add(root);
  for (const element of Array.from(root.querySelectorAll('*'))) {
    if (isKitElement(element)) found.add(element);
    if (element.shadowRoot) kitElements(element.shadowRoot, found);
  }
}

// Every kit element a test puts on the page, also one it takes away again before the end
// (an overlay that was shown and dismissed).
let added = new Set<Element>();
new MutationObserver((records) => {
  for (const record of records)
    for (const node of Array.from(record.addedNodes)) if (node instanceof Element) added.add(node);
}).observe(document, { childList: true, subtree: true });

// The kit loads each element's code on first use. A test that ends while that is still under way
// leaves the load to finish after its DOM is gone, which fails with teardown errors; so each test
// waits for the elements it put on the page, and for those they draw in turn, before it ends.
afterEach(async () => {
  for (let count = -1; ; ) {
    const elements = new Set<KitElement>();
    kitElements(document, elements);
    for (const element of added) kitElements(element, elements);
    await Promise.all([...elements].map((element) => element.componentOnReady()));
    if (elements.size === count) break;
    count = elements.size;
  }
  added = new Set();
  // The kit announces a finished load on its next turn; let that happen while the DOM is there.
  await new Promise((resolve) => setTimeout(resolve));
});

// A load started by an element the test has already taken away is not among those above; the
// kit finishes it within a few frames, so the file leaves it those frames before its DOM goes.
afterAll(async () => {
  for (let frame = 0; frame < 5; frame++) await new Promise((resolve) => setTimeout(resolve, 16));
});
