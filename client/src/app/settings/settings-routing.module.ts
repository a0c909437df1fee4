import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

const routes: Routes = [
  // Until the settings menu exists, its address opens the one screen it has.
  { path: '', redirectTo: 'language', pathMatch: 'full' },
  {
    path: 'language',
    loadChildren: () => import('../core/language/language-page.module').then((m) => m.LanguagePageModule),
  },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SettingsPageRoutingModule {}
