import { Component } from '@angular/core';

@Component({
  selector: 'page-home',
  template: ``,
})
export class HomePage {}
