import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  input,
  output,
  viewChild,
} from '@angular/core';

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
  /** Shown, not editable: someone else holds the story. */
  readonly readonly = input(false);
  readonly changed = output<string>();
  private readonly area = viewChild.required<ElementRef<HTMLElement>>('area');
  private shown: string | undefined;

  constructor() {
    // Written into the area only when it comes from outside: rewriting it while typing would
    // move the caret.
    effect(() => {
      const markup = this.value();
      if (markup !== this.shown) {
        this.area().nativeElement.innerHTML = markup;
        this.shown = markup;
      }
    });
  }

  protected mark(command: 'bold' | 'italic' | 'insertUnorderedList' | 'createLink'): void {
    const area = this.area().nativeElement;
    area.focus();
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
    this.shown = this.area().nativeElement.innerHTML;
    this.changed.emit(this.shown);
  }
}
