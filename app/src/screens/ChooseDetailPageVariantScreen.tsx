import { IonContent, IonIcon, IonPage } from '@/ionic';
import { checkmark } from 'ionicons/icons';
import { useState } from 'react';

import { keyString, useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import { DETAIL_PAGE_VARIANT } from '@/platform/preference_keys';
import { detailLayoutFor } from '@/utils/presentation';
import { ListTitleBar } from '@/component/ListTitleBar';

import styles from './ChooseDetailPageVariantScreen.module.css';

/**
 * The number serves as key, label and stored value, and also as part of the image name: 2 shows
 * img_variant_2.jpg. A new entry needs a matching image.
 */
const VARIANTS = [1, 2] as const;

/** The layout the chooser marks: the one a book opens in (the second while nothing is stored). */
export function chosenVariant(): number {
  return detailLayoutFor(platform().preferences.getInt(DETAIL_PAGE_VARIANT)) ===
    'BookDescriptionScreen'
    ? 1
    : 2;
}

/** The two book page layouts as preview tiles; the tapped one is stored and opens from then on. */
export function ChooseDetailPageVariantScreen() {
  const context = useBuildContext();
  const [chosen, setChosen] = useState(chosenVariant);

  const choose = (value: number) => {
    void platform().preferences.setValue(DETAIL_PAGE_VARIANT, value);
    setChosen(value);
  };

  return (
    <IonPage data-testid="variant-screen">
      <ListTitleBar title={keyString(context, 'lbl_choose_detail_page_variant')} plain wrap />
      <IonContent>
        <div className={styles.tiles}>
          {VARIANTS.map((value) => {
            const selected = value === chosen;
            return (
              <button
                key={value}
                type="button"
                className={selected ? `${styles.tile} ${styles.chosen}` : styles.tile}
                aria-pressed={selected}
                data-testid={`variant-${value}`}
                onClick={() => choose(value)}
              >
                <img
                  className={styles.preview}
                  src={`assets/default_images/img_variant_${value}.jpg`}
                  alt=""
                />
                <span className={styles.overlay} />
                <span className={styles.label}>Variant {value}</span>
                <span className={styles.badge} aria-hidden="true">
                  <IonIcon aria-hidden="true" icon={checkmark} />
                </span>
              </button>
            );
          })}
        </div>
      </IonContent>
    </IonPage>
  );
}
