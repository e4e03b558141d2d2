/*
 * Times the District lookup on the registration screen, from the home screen of a signed-in page.
 * The clock runs inside the page, so Playwright's round trips stay out of the figure.
 */
import type { Page } from 'playwright-core';

/** Milliseconds from leaving the Pincode field to the District field filled. */
export async function timeToDistrict(page: Page, pincode: string): Promise<number> {
  await page.locator('#homepage .quick-link', { hasText: 'Register Member' }).click();
  await page.locator('#myregister:not([hidden])').waitFor();
  const field = page.locator('#pincode_update_reg');
  await field.fill(pincode);
  // Not awaited yet: the promise settles only after the blur that the Tab press below causes, so
  // awaiting it here would hang.
  const filled = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const pincodeField = document.getElementById('pincode_update_reg') as HTMLInputElement;
        const district = document.getElementById('district_update_reg') as HTMLInputElement;
        // Emptied so that only a value filled in afterwards ends the wait.
        district.value = '';
        pincodeField.addEventListener(
          'blur',
          () => {
            const left = performance.now();
            const check = () => {
              if (district.value !== '') resolve(performance.now() - left);
              else requestAnimationFrame(check);
            };
            check();
          },
          { once: true },
        );
      }),
  );
  await field.press('Tab');
  return filled;
}
