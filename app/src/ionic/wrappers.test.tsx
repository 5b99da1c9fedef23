import { pause, play, stop } from 'ionicons/icons';
import { act, createRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { cleanup, render } from '@/test/render';

import { createComponent } from './component';
import { IonIcon } from './elements/IonIcon';
import { IonPage } from './elements/IonPage';
import { createInlineOverlay } from './overlay';

/** A stand-in for an Ionic element: a property of its own and a class it sets on itself. */
class FakeToggle extends HTMLElement {
  checked = false;
  items: unknown = undefined;
  /**
   * Runs when the element enters the document, so the class arrives without React knowing of it;
   * the test on class changes depends on that.
   */
  connectedCallback() {
    this.classList.add('hydrated');
  }
}
// Must come before the first render: an element whose tag is not defined has neither the fields
// nor the connected callback. A tag can be defined only once per registry, hence module level.
customElements.define('zn-fake-toggle', FakeToggle);

class FakeOverlay extends HTMLElement {
  isOpen = false;
  /**
   * Only announces the opening and leaves isOpen alone, so children that appear after this call
   * were mounted because of the event, not the property.
   */
  present() {
    this.dispatchEvent(new CustomEvent('willPresent'));
  }
  dismiss(role: string) {
    this.dispatchEvent(new CustomEvent('didDismiss', { detail: { role } }));
  }
}
customElements.define('zn-fake-overlay', FakeOverlay);

/**
 * Counts registrations. It is handed to createComponent at module load, so its one call is made
 * before any test body runs.
 */
const define = vi.fn();
type ToggleProps = {
  checked?: boolean;
  disabled?: boolean;
  items?: unknown;
  label?: string;
  labelPlacement?: string;
  onIonChange?: (e: CustomEvent<{ checked: boolean }>) => void;
};
const Toggle = createComponent<ToggleProps, FakeToggle>('zn-fake-toggle', define);
const Overlay = createInlineOverlay<
  { isOpen?: boolean; onDidDismiss?: (e: CustomEvent) => void },
  FakeOverlay
>('zn-fake-overlay');

// The React trees go first, while their nodes are still in place; then the body is emptied of what
// a test appended by hand, such as the ion-app element, which a later overlay could otherwise
// find.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

/**
 * The cast hides a miss: when nothing matches, the result is null at run time although its type is
 * T. That is why a null check on the result still means something.
 */
const el = <T extends Element>(host: ParentNode, selector: string) =>
  host.querySelector(selector) as T;

describe('createComponent', () => {
  it('registers its element once, when the wrapper is made', () => {
    expect(define).toHaveBeenCalledTimes(1);
  });

  // After the name and props, a row gives the property to read and its value, then the attribute
  // to read and its value. A true boolean shows up as an empty attribute, and null means the
  // attribute is not there at all.
  it.each([
    [
      'a string, as property and dash-case attribute',
      { labelPlacement: 'end' },
      'labelPlacement',
      'end',
      'label-placement',
      'end',
    ],
    ['a boolean, as property and attribute', { disabled: true }, 'disabled', true, 'disabled', ''],
    ['an array, as property only', { items: [1, 2] }, 'items', [1, 2], 'items', null],
  ])('passes %s', (_name, props, property, value, attribute, attrValue) => {
    const host = render(<Toggle {...props} />);
    const node = el<FakeToggle>(host, 'zn-fake-toggle');
    expect((node as unknown as Record<string, unknown>)[property]).toEqual(value);
    expect(node.getAttribute(attribute)).toBe(attrValue);
  });

  it('calls the latest handler of a custom event once per event, and React events still work', () => {
    const first = vi.fn();
    const second = vi.fn();
    const click = vi.fn();
    // Filled in while Holder renders, so the test can swap the handler from outside, but only
    // after the render.
    let setHandler: (h: typeof first) => void = () => {};
    function Holder() {
      // React calls a function given to useState or to its setter, so the handler is wrapped in
      // another function. Unwrapped, the mock itself would be called and its result stored as the
      // handler.
      const [handler, set] = useState(() => first);
      setHandler = (h) => set(() => h);
      return <Toggle onIonChange={handler} onClick={click} />;
    }
    const host = render(<Holder />);
    const node = el<FakeToggle>(host, 'zn-fake-toggle');
    node.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    // The swap happens between two events, so one call on each mock shows that the new handler
    // replaced the old one and was not added beside it.
    act(() => setHandler(second));
    node.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    node.click();
    expect(first).toHaveBeenCalledTimes(1);
    expect(first.mock.calls[0][0].detail).toEqual({ checked: true });
    expect(second).toHaveBeenCalledTimes(1);
    expect(second.mock.calls[0][0].detail).toEqual({ checked: false });
    expect(click).toHaveBeenCalledTimes(1);
  });

  it("keeps the classes the element set on itself when React's classes change", () => {
    let setClass: (c: string) => void = () => {};
    function Holder() {
      const [cls, set] = useState('a b');
      setClass = set;
      return <Toggle className={cls} />;
    }
    const host = render(<Holder />);
    const node = el<FakeToggle>(host, 'zn-fake-toggle');
    expect([...node.classList].sort()).toEqual(['a', 'b', 'hydrated']);
    act(() => setClass('b c'));
    // From "a b" to "b c": a goes, c comes, b stays, and hydrated survives. Simply writing
    // className would have replaced the whole list and lost it. Sorting keeps the order of the
    // classes out of the test.
    expect([...node.classList].sort()).toEqual(['b', 'c', 'hydrated']);
  });

  it('hands the element to a forwarded ref', () => {
    const ref = createRef<FakeToggle>();
    const host = render(<Toggle ref={ref} />);
    expect(ref.current).toBe(el(host, 'zn-fake-toggle'));
  });
});

describe('createInlineOverlay', () => {
  // One callback serves both the overlay's dismissal and the button's click; the event type,
  // didDismiss or tap, tells which of them called it.
  function Screen({ onDismiss }: { onDismiss: (e: CustomEvent) => void }) {
    return (
      <div className="ion-page" data-testid="screen">
        <Overlay isOpen onDidDismiss={onDismiss}>
          <button
            type="button"
            data-testid="inside"
            onClick={() => onDismiss(new CustomEvent('tap'))}
          >
            in
          </button>
        </Overlay>
      </div>
    );
  }

  it('mounts its children only while presented, inside ion-app, with React events working', () => {
    const app = document.createElement('ion-app');
    document.body.appendChild(app);
    const onDismiss = vi.fn();
    const host = render(<Screen onDismiss={onDismiss} />);
    const overlay = el<FakeOverlay>(document, 'zn-fake-overlay');
    expect(overlay.parentElement).toBe(app);
    expect(overlay.isOpen).toBe(true);
    // isOpen is already true here, yet the children wait until the element says it is about to
    // present.
    expect(document.querySelector('[data-testid="inside"]')).toBeNull();

    act(() => overlay.present());
    const inside = el<HTMLButtonElement>(document, '[data-testid="inside"]');
    expect(inside.closest('.ion-delegate-host')).not.toBeNull();
    act(() => inside.click());
    expect(onDismiss.mock.calls.map((c) => c[0].type)).toEqual(['tap']);

    act(() => overlay.dismiss('cancel'));
    expect(document.querySelector('[data-testid="inside"]')).toBeNull();
    expect(onDismiss.mock.calls.map((c) => c[0].type)).toEqual(['tap', 'didDismiss']);
    // The marker stays where the overlay was declared.
    expect(el(host, '[data-testid="screen"] > template')).not.toBeNull();
  });

  it('calls no handler of a screen that closed while its overlay was open', () => {
    const onDismiss = vi.fn();
    render(<Screen onDismiss={onDismiss} />);
    const overlay = el<FakeOverlay>(document, 'zn-fake-overlay');
    act(() => overlay.present());
    // Unmounts the screen while the overlay is presented. The test holds its own reference to the
    // element, so it can still fire didDismiss afterwards.
    cleanup();
    overlay.dismiss('backdrop');
    expect(onDismiss).not.toHaveBeenCalled();
  });
});

describe('IonPage and IonIcon', () => {
  it('gives the page box the ion-page class next to its own', () => {
    const host = render(<IonPage className="mine" data-testid="p" />);
    expect(el(host, '[data-testid="p"]').className).toBe('ion-page mine');
  });

  // Real icon data: a bare name would send ion-icon looking for an SVG file that is not there.
  it.each([
    ['the md icon in md mode', { icon: play, md: pause, ios: stop }, pause],
    [
      'the ios icon when asked for ios',
      { icon: play, md: pause, ios: stop, mode: 'ios' as const },
      stop,
    ],
    ['the plain icon when no variant is given', { icon: play }, play],
  ])('draws %s', (_name, props, expected) => {
    const host = render(<IonIcon {...props} />);
    expect((el(host, 'ion-icon') as HTMLElement & { icon?: string }).icon).toBe(expected);
  });
});
