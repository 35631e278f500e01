import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import styles from './identity-verification.module.css';
import { IdentityVerificationContent } from './identity-verification-content.tsx';

/** 实名认证 (/profile/identity-verification): the status and the card, for custom orders. */
export function IdentityVerificationPage() {
  return (
    <PersonalScaffold
      title="实名认证"
      body={
        <div className={styles.page}>
          <IdentityVerificationContent purpose="customOrder" />
        </div>
      }
    />
  );
}
