import { Pipe, PipeTransform } from '@angular/core';
import { PointInTime, clockTime, floor, jalaliDate, persianDigits } from './formatters';

/** `{{ ms | jalaliDate }}`: the Jalali date, see `jalaliDate`. */
@Pipe({ name: 'jalaliDate' })
export class JalaliDatePipe implements PipeTransform {
  transform(value: PointInTime | null | undefined): string {
    return jalaliDate(value);
  }
}

/** `{{ ms | clockTime }}`: the time of day, see `clockTime`. */
@Pipe({ name: 'clockTime' })
export class ClockTimePipe implements PipeTransform {
  transform(ms: number | null | undefined): string {
    return clockTime(ms);
  }
}

/** `{{ seconds / 60 | floor }}`: the whole number below, see `floor`. */
@Pipe({ name: 'floor' })
export class FloorPipe implements PipeTransform {
  transform(n: number | string | null | undefined): number | null {
    return floor(n);
  }
}

/** `{{ 12 | persianDigits }}`: the figures in Persian digits, see `persianDigits`. */
@Pipe({ name: 'persianDigits' })
export class PersianDigitsPipe implements PipeTransform {
  transform(value: number | string | null | undefined): string {
    return value === null || value === undefined ? '' : persianDigits(String(value));
  }
}
