/** The text of one input box, held by the screen's state. */
export class TextController {
  text = '';
}
