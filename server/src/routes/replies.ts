import { Type } from 'typebox';

// The visitor API's answers. The app reads "data" and the members its operations name; a reply that
// broke this shape would be a fault of the server's, so it answers 500 rather than send it.

const coupon = Type.Object({
  type: Type.String(),
  coupon: Type.String(),
  providers: Type.Object({ name: Type.String(), description: Type.String() }),
  updated_at: Type.String(),
  /** When a partner used the code (ISO, UTC), or null while it is unused. */
  redeemed_at: Type.Union([Type.String(), Type.Null()]),
});

/** The booking record as the app stores it. */
export const bookingReply = Type.Object({
  user_id: Type.Integer(),
  routes: Type.Array(
    Type.Object({
      id: Type.Integer(),
      type: Type.String(),
      checkpoints_completed: Type.Array(Type.Integer()),
    }),
  ),
});

const account = {
  token: Type.String(),
  email: Type.String(),
  name: Type.String(),
  user_id: Type.Integer(),
};

export const registerReply = Type.Object({ data: Type.Object(account) });

export const loginReply = Type.Object({
  data: Type.Object({
    ...account,
    // The record last uploaded, as its text, or "" before the first upload.
    achievments: Type.String(),
    booking: Type.Union([bookingReply, Type.Literal('')]),
    coupons: Type.Array(coupon),
  }),
});

export const couponsReply = Type.Object({ data: Type.Object({ coupons: Type.Array(coupon) }) });

/** The coupons, and why an earned one is held back (with the seconds to wait) when it is. */
export const claimReply = Type.Object({
  data: Type.Object({
    coupons: Type.Array(coupon),
    message: Type.Optional(Type.String()),
    retry_after: Type.Optional(Type.Integer()),
  }),
});

export const savedReply = Type.Object({ data: Type.Object({ saved: Type.Boolean() }) });
export const bookedReply = Type.Object({ data: Type.Object({ ok: Type.Boolean() }) });
export const deletedReply = Type.Object({ data: Type.Object({ deleted: Type.Boolean() }) });
