/*
 * Logs a user in or requests an e-mail with the login details, with one flag choosing between the
 * two forms. Both requests raise the loading indicator, take it down on either outcome and report
 * through alerts. A successful login stores the user in the cache and then opens the first screen
 * for the role. Failures without any answer from the server get their own text, so that a lost
 * connection is not mistaken for wrong input.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import type { SystemUser } from '../../domain/server-records';
import { firstScreenFor } from '../../domain/system-roles';
import { AuthenticationService } from '../../services/authentication-service';
import { CachingService } from '../../services/caching-service';
import { UNREACHABLE_LINE, isUnreachable } from '../../services/server-call';
import { UiFeedback } from '../../services/ui-feedback';
import { LoginInput } from './login-input';

const AUTH_ERROR = 'Authentication Error';
const BAD_LOGIN = 'Invalid username/password supplied';
/**
 * The shared line carries no full stop of its own, so one is added before the second sentence.
 */
const NO_ANSWER = UNREACHABLE_LINE + '. Check the connection and try again.';

@Component({
  selector: 'app-login-page',
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, LoginInput, IonButton],
})
export class LoginPage {
  private readonly auth = inject(AuthenticationService);
  private readonly cache = inject(CachingService);
  private readonly nav = inject(NavController);
  private readonly ui = inject(UiFeedback);
  private readonly destroyRef = inject(DestroyRef);

  readonly username = signal('');
  readonly password = signal('');
  readonly nameId = signal('');
  readonly forgotPassword = signal(false);

  setForgotPassword(value: boolean): void {
    this.forgotPassword.set(value);
  }

  login(): void {
    const username = this.username();
    const password = this.password();
    // The texts are compared and sent untrimmed: a single space counts as filled in and goes to
    // the server.
    if (username === '' || password === '') {
      void this.ui.alert(AUTH_ERROR, BAD_LOGIN);
      return;
    }
    this.ui.showLoading();
    this.auth
      .login(username, password, this.cache.getFcmToken() ?? undefined)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          this.ui.dismissLoading();
          // An answer without a user is a refusal too and gets the same text as a failed call.
          if (!reply) {
            void this.ui.alert(AUTH_ERROR, BAD_LOGIN);
            return;
          }
          const user: SystemUser = { ...reply, password };
          this.cache.setSystemUser(user);
          // Comes after the user is stored, so the screen being opened can already find it in the
          // cache.
          void this.nav.navigateRoot(firstScreenFor(user.systemRole));
        },
        error: (error: unknown) => {
          this.ui.dismissLoading();
          // No answer says nothing about the user name or password.
          void this.ui.alert(AUTH_ERROR, isUnreachable(error) ? NO_ANSWER : BAD_LOGIN);
        },
      });
  }

  /**
   * Sends whatever was typed, even nothing, and leaves the judgement to the server.
   */
  sendPassword(): void {
    this.ui.showLoading();
    this.auth
      .sendUserDetailsEmail(this.nameId())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => {
          // Happens on success only; after an error the form stays open with its text.
          this.setForgotPassword(false);
          this.ui.dismissLoading();
          void this.ui.alert(
            'Authentication Details',
            'The authentication details has been email to you',
          );
        },
        error: (error: unknown) => {
          this.ui.dismissLoading();
          void this.ui.alert(
            AUTH_ERROR,
            isUnreachable(error) ? NO_ANSWER : 'Invalid username or e-mail address supplied',
          );
        },
      });
  }
}
