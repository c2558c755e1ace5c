/**
 * Pictures from the device. A native wrapper would swap this for the camera and album;
 * on the web it is the browser's file picker.
 */

/** One picture chosen by the user, as an address an <img> or canvas can read ("" when none was chosen). */
export function chooseOneImage(): Promise<string> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.onchange = () => {
      const file = input.files?.[0];
      resolve(file ? URL.createObjectURL(file) : '');
    };
    input.click();
  });
}
