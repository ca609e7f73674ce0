// A tab whose screen is not in this build yet: it says what will stand here and
// asks the server for nothing.
import type { ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { EmptyView, GradientHeader } from '../../widgets/common';

export interface TabPlaceholderProps {
  title: string;
  text: string;
  icon: string;
  leading?: ReactNode;
}

export default function TabPlaceholder({ title, text, icon, leading }: TabPlaceholderProps) {
  return (
    <>
      <GradientHeader title={title} leading={leading} />
      <IonContent className="nv-tab-content">
        <div style={{ height: 320, padding: '0 24px' }}>
          <EmptyView text={text} icon={icon} />
        </div>
      </IonContent>
    </>
  );
}
