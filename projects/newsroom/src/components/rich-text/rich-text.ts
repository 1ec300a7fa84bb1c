import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  input,
  output,
  viewChild,
} from '@angular/core';
import { pageMarkup } from './clean-markup';

/**
 * The story body: editable text with the few marks the app renders. What it gives is only a
 * suggestion of markup; the server keeps what its allow-list takes.
 */
@Component({
  selector: 'newsroom-rich-text',
  templateUrl: './rich-text.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RichText {
  readonly label = input.required<string>();
  readonly value = input('');
  /** Shown, not editable: not theirs to change, or someone else holds the story. */
  readonly readOnly = input(false);
  readonly changed = output<string>();
  private readonly area = viewChild.required<ElementRef<HTMLElement>>('area');
  private shown: string | undefined;
  /** Where the caret last was in the text: a toolbar reached by keyboard has taken the focus. */
  private caret: Range | undefined;

  constructor() {
    // Written into the area only when it comes from outside: rewriting it while typing would
    // move the caret.
    effect(() => {
      const markup = this.value();
      if (markup !== this.shown) {
        this.area().nativeElement.innerHTML = pageMarkup(markup);
        this.shown = markup;
      }
    });
  }

  /** Kept on every move in the text, so a mark goes where the caret was. */
  protected keepCaret(): void {
    const selection = getSelection();
    const area = this.area().nativeElement;
    if (selection?.rangeCount && area.contains(selection.getRangeAt(0).commonAncestorContainer))
      this.caret = selection.getRangeAt(0).cloneRange();
  }

  protected mark(command: 'bold' | 'italic' | 'insertUnorderedList' | 'createLink'): void {
    const area = this.area().nativeElement;
    area.focus();
    // WebKit puts the caret at the start of the text on focus(): back where it was.
    if (this.caret && area.contains(this.caret.commonAncestorContainer)) {
      const selection = getSelection();
      selection?.removeAllRanges();
      selection?.addRange(this.caret);
    }
    if (command === 'createLink') {
      const address = prompt('نشانی پیوند (https://…، mailto: یا tel:)');
      if (!address) return;
      document.execCommand('createLink', false, address);
    } else {
      document.execCommand(command);
    }
    this.read();
  }

  protected read(): void {
    this.keepCaret();
    this.shown = this.area().nativeElement.innerHTML;
    this.changed.emit(this.shown);
  }
}
